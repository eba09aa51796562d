/**
 * What this client adds to its room presence, and the checks that keep a bad command from
 * producing a stanza the server would answer by closing the whole stream.
 *
 *   <presence>
 *     <user_object xmlns="urn:x-tessaline:rtc:commands" uid="..." name="...">value</user_object>
 *     <tracks xmlns="urn:x-tessaline:rtc:tracks">
 *       <track id="..." kind="video" videoType="camera" muted="false"/>
 *     </tracks>
 *     <feed xmlns="urn:x-tessaline:rtc:media" id="..."/>   (the SFU feed this occupant publishes)
 *   </presence>
 *
 * Leaving for good, the occupant says so; a leave without it (a lost stream, a reconnect) may be
 * followed by the same user under a new occupant:
 *
 *   <presence type="unavailable"><farewell xmlns="urn:x-tessaline:rtc:call"/></presence>
 *
 * Media signalling between two occupants is a private message to the occupant's room JID:
 *
 *   <message type="chat" to="room@muc/nick"><media xmlns="urn:x-tessaline:rtc:media">{json}</media></message>
 */
import type { TrackKind, VideoType } from '../../media/types';
import { NS_RECORDING, NS_STATS } from '../../../protocol/xmppNames';
import { agentExtensions } from './agentWire';
import { type Extension, type Extensions, type IQ, type Presence, el } from './client/stanzas';
import { type XmlElement, isInheritedName } from './client/xml';

export const NS_COMMANDS = 'urn:x-tessaline:rtc:commands';
export const NS_TRACKS = 'urn:x-tessaline:rtc:tracks';
export const NS_MEDIA = 'urn:x-tessaline:rtc:media';
export const NS_CALL = 'urn:x-tessaline:rtc:call';

/** The server's c2s limit is 256 KiB; a margin is kept for what the room adds when relaying. */
export const MAX_STANZA_BYTES = 256 * 1024 - 2048;

export interface WireCommand {
  name: string;
  value?: string;
  attributes: Record<string, string>;
}

export interface WireTrack {
  id: string;
  kind: TrackKind;
  videoType?: VideoType;
  muted: boolean;
}

declare module './client/stanzas' {
  interface PresenceExtensions {
    tessalineCommands?: WireCommand[];
    tessalineTracks?: WireTrack[];
    /** The SFU feed id the sender publishes. */
    tessalineFeed?: string;
    /** What the occupant claims as its statistics id; see recorderAgents.ts. */
    tessalineStatsId?: string;
    /** On an unavailable presence: the occupant is done with the call. */
    tessalineFarewell?: boolean;
  }
}

// NameStartChar and NameChar of XML 1.0 (fifth edition), without ':' so that no prefix is implied.
const START =
  'A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF' +
  '\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD' +
  '\\u{10000}-\\u{EFFFF}';
const REST = `${START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
const XML_NAME = new RegExp(`^[${START}][${REST}]*$`, 'u');

/** A name usable as an element or attribute name in any namespace. */
export function isXmlName(name: string): boolean {
  return XML_NAME.test(name) && name.toLowerCase() !== 'xmlns';
}

// Everything outside Char of XML 1.0, including lone surrogates.
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Drops the characters XML cannot carry at all, even escaped. */
export function cleanXmlText(text: string): string {
  return text.replace(FORBIDDEN, '');
}

/** Checks and cleans a command; returns a reason when it cannot be sent. */
export function prepareCommand(
  name: string,
  value: string | undefined,
  attributes: Record<string, string> | undefined,
): WireCommand | string {
  if (!isXmlName(name)) {
    return `command name ${JSON.stringify(name)} is not a valid XML name`;
  }
  const cleaned: Record<string, string> = {};
  for (const [key, raw] of Object.entries(attributes ?? {})) {
    if (!isXmlName(key)) {
      return `attribute ${JSON.stringify(key)} of command ${name} is not a valid XML name`;
    }
    cleaned[key] = cleanXmlText(String(raw));
  }
  return {
    name,
    value: value === undefined ? undefined : cleanXmlText(String(value)),
    attributes: cleaned,
  };
}

const KINDS: readonly TrackKind[] = ['audio', 'video'];
const VIDEO_TYPES: readonly VideoType[] = ['camera', 'desktop'];

function readCommands(xml: XmlElement): WireCommand[] | undefined {
  const commands: WireCommand[] = [];
  for (const child of xml.elements()) {
    if (child.namespace !== NS_COMMANDS) continue;
    const attributes: Record<string, string> = {};
    for (const [key, value] of Object.entries(child.attributes)) {
      // A prototype-named attribute is legal XML but means nothing to any command, and as a
      // key of the record it would shadow the record's own methods.
      if (!key.includes(':') && !isInheritedName(key)) attributes[key] = value;
    }
    const text = child.text();
    commands.push({ name: child.name, value: text === '' ? undefined : text, attributes });
  }
  return commands.length > 0 ? commands : undefined;
}

function readTracks(xml: XmlElement): WireTrack[] | undefined {
  const container = xml.child('tracks', NS_TRACKS);
  if (!container) return undefined;
  const tracks: WireTrack[] = [];
  for (const child of container.childrenNamed('track', NS_TRACKS)) {
    const id = child.attr('id');
    const kind = child.attr('kind') as TrackKind | undefined;
    if (!id || !kind || !KINDS.includes(kind)) continue;
    const videoType = child.attr('videoType') as VideoType | undefined;
    tracks.push({
      id,
      kind,
      videoType:
        kind === 'video'
          ? videoType && VIDEO_TYPES.includes(videoType)
            ? videoType
            : 'camera'
          : undefined,
      muted: child.attr('muted') === 'true',
    });
  }
  return tracks;
}

const writeTrack = (track: WireTrack) =>
  el('track', NS_TRACKS, {
    id: track.id,
    kind: track.kind,
    videoType: track.videoType,
    muted: String(track.muted),
  });

const presenceWire: Extension<Presence> = {
  read(xml, presence) {
    const commands = readCommands(xml);
    if (commands) presence.tessalineCommands = commands;
    const tracks = readTracks(xml);
    if (tracks) presence.tessalineTracks = tracks;
    const feed = xml.child('feed', NS_MEDIA)?.attr('id');
    if (feed !== undefined) presence.tessalineFeed = feed;
    const statsId = xml.child('stats-id', NS_STATS)?.text();
    if (statsId !== undefined) presence.tessalineStatsId = statsId;
    if (xml.child('farewell', NS_CALL)) presence.tessalineFarewell = true;
  },
  write(presence, xml) {
    for (const command of presence.tessalineCommands ?? []) {
      const value = command.value === undefined ? [] : [command.value];
      xml.children.push(el(command.name, NS_COMMANDS, command.attributes, value));
    }
    if (presence.tessalineTracks) {
      xml.children.push(el('tracks', NS_TRACKS, {}, presence.tessalineTracks.map(writeTrack)));
    }
    if (presence.tessalineFeed !== undefined) {
      xml.children.push(el('feed', NS_MEDIA, { id: presence.tessalineFeed }));
    }
    if (presence.tessalineStatsId !== undefined) {
      xml.children.push(el('stats-id', NS_STATS, {}, [presence.tessalineStatsId]));
    }
    if (presence.tessalineFarewell) xml.children.push(el('farewell', NS_CALL));
  },
};

export interface RecordingPayload {
  /** "agent" asks whether the occupant `nick` of `room` is the service's recording agent. */
  action: 'start' | 'stop' | 'agent';
  mode?: string;
  room?: string;
  id?: string;
  nick?: string;
  /** In an answer: the finished file's name in the service's recordings folder. */
  file?: string;
}

const RECORDING_FIELDS = ['action', 'mode', 'room', 'id', 'nick', 'file'] as const;

const recordingWire: Extension<IQ> = {
  read(xml, iq) {
    const recording = xml.child('recording', NS_RECORDING);
    if (!recording) return;
    const payload: Partial<Record<(typeof RECORDING_FIELDS)[number], string>> = {};
    for (const field of RECORDING_FIELDS) {
      const value = recording.attr(field);
      if (value !== undefined) payload[field] = value;
    }
    iq.tessalineRecording = payload as RecordingPayload;
  },
  write(iq, xml) {
    const payload = iq.tessalineRecording;
    if (payload) xml.children.push(el('recording', NS_RECORDING, { ...payload }));
  },
};

declare module './client/stanzas' {
  interface IQPayloads {
    tessalineRecording?: RecordingPayload;
  }
  interface MessageExtensions {
    /** A media signalling payload as JSON text. */
    tessalineMedia?: string;
  }
}

/** The call's elements, for the client to read and write. */
export const wireExtensions: Extensions = {
  presence: [presenceWire, agentExtensions.presence],
  message: [
    {
      read(xml, message) {
        const media = xml.child('media', NS_MEDIA);
        if (media) message.tessalineMedia = media.text();
      },
      write(message, xml) {
        if (message.tessalineMedia !== undefined) {
          xml.children.push(el('media', NS_MEDIA, {}, [message.tessalineMedia]));
        }
      },
    },
  ],
  iq: [recordingWire, agentExtensions.iq],
};
