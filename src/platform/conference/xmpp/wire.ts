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
import { JXT } from 'stanza';
import type { TrackKind, VideoType } from '../../media/types';
import { NS_RECORDING, NS_STATS } from '../../../protocol/xmppNames';
import { agentDefinitions } from './agentWire';
import { isInheritedName } from './xmlParser';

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

declare module 'stanza/protocol' {
  interface Presence {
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

type XMLElement = InstanceType<typeof JXT.XMLElement>;

const isElement = (child: XMLElement | string): child is XMLElement => typeof child !== 'string';

const commandsField: JXT.FieldDefinition<WireCommand[]> = {
  importer(xml) {
    const commands: WireCommand[] = [];
    for (const child of xml.children.filter(isElement)) {
      if (child.getNamespace() !== NS_COMMANDS) {
        continue;
      }
      const attributes: Record<string, string> = {};
      for (const [key, value] of Object.entries(child.attributes)) {
        // A prototype-named attribute is legal XML but means nothing to any command, and as a
        // key of the record it would shadow the record's own methods.
        if (key !== 'xmlns' && value !== undefined && !key.includes(':') && !isInheritedName(key)) {
          attributes[key] = value;
        }
      }
      const text = child.getText();
      commands.push({ name: child.getName(), value: text === '' ? undefined : text, attributes });
    }
    return commands.length > 0 ? commands : undefined;
  },
  exporter(xml, commands) {
    for (const command of commands) {
      const element = JXT.createElement(NS_COMMANDS, command.name, xml.getDefaultNamespace());
      for (const [key, value] of Object.entries(command.attributes)) {
        element.setAttribute(key, value, true);
      }
      if (command.value !== undefined) {
        element.appendChild(command.value);
      }
      xml.appendChild(element);
    }
  },
};

const KINDS: readonly TrackKind[] = ['audio', 'video'];
const VIDEO_TYPES: readonly VideoType[] = ['camera', 'desktop'];

const tracksField: JXT.FieldDefinition<WireTrack[]> = {
  importer(xml) {
    const container = xml.getChild('tracks', NS_TRACKS);
    if (!container) {
      return undefined;
    }
    const tracks: WireTrack[] = [];
    for (const child of container.getChildren('track', NS_TRACKS)) {
      const id = child.getAttribute('id');
      const kind = child.getAttribute('kind') as TrackKind | undefined;
      if (!id || !kind || !KINDS.includes(kind)) {
        continue;
      }
      const videoType = child.getAttribute('videoType') as VideoType | undefined;
      tracks.push({
        id,
        kind,
        videoType:
          kind === 'video'
            ? videoType && VIDEO_TYPES.includes(videoType)
              ? videoType
              : 'camera'
            : undefined,
        muted: child.getAttribute('muted') === 'true',
      });
    }
    return tracks;
  },
  exporter(xml, tracks) {
    const container = JXT.createElement(NS_TRACKS, 'tracks', xml.getDefaultNamespace());
    for (const track of tracks) {
      const element = JXT.createElement(NS_TRACKS, 'track', NS_TRACKS);
      element.setAttribute('id', track.id, true);
      element.setAttribute('kind', track.kind, true);
      if (track.videoType) {
        element.setAttribute('videoType', track.videoType, true);
      }
      element.setAttribute('muted', String(track.muted), true);
      container.appendChild(element);
    }
    xml.appendChild(container);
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

declare module 'stanza/protocol' {
  interface IQPayload {
    tessalineRecording?: RecordingPayload;
  }
  interface Message {
    /** A media signalling payload as JSON text. */
    tessalineMedia?: string;
  }
}

/** Teaches a client's stanza registry the elements above. */
export function registerWireFormat(define: (definitions: JXT.DefinitionOptions[]) => void): void {
  define([
    JXT.extendPresence({
      tessalineCommands: commandsField,
      tessalineTracks: tracksField,
      tessalineFeed: JXT.childAttribute(NS_MEDIA, 'feed', 'id'),
      tessalineStatsId: JXT.childText(NS_STATS, 'stats-id'),
      tessalineFarewell: JXT.childBoolean(NS_CALL, 'farewell'),
    }),
    {
      element: 'recording',
      namespace: NS_RECORDING,
      path: 'iq.tessalineRecording',
      fields: {
        action: JXT.attribute('action'),
        mode: JXT.attribute('mode'),
        room: JXT.attribute('room'),
        id: JXT.attribute('id'),
        nick: JXT.attribute('nick'),
        file: JXT.attribute('file'),
      },
    },
    JXT.extendMessage({ tessalineMedia: JXT.childText(NS_MEDIA, 'media') }),
    ...agentDefinitions,
  ]);
}
