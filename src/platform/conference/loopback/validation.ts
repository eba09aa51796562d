/** Checks applied by the loopback server core to everything a client sends. */
import { utf8Length } from '../commandListeners';
import type { ConferenceCommand } from '../types';
import type { ClientMessage, TrackDescriptor } from './protocol';

/** The largest command value or attribute a server accepts, in UTF-8 bytes. */
export const MAX_COMMAND_FIELD_BYTES = 64 * 1024;

const NAME_START =
  'A-Z_a-z:\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
/**
 * The hyphen is escaped because it stands between other characters of the class, where it would
 * otherwise form a range. Digits are added here and not above: "a1" passes, "1a" does not.
 */
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
const XML_NAME = new RegExp(`^[${NAME_START}][${NAME_CHAR}]*$`);

export function isXmlName(name: string): boolean {
  return XML_NAME.test(name);
}

/** Why a command would be refused by the server, or undefined when it is acceptable. */
export function commandProblem(name: string, command: ConferenceCommand): string | undefined {
  // The name goes first, so the later messages can quote it in full. A refused name may be of any
  // length, so its message carries just the first 40 characters.
  if (!isXmlName(name)) {
    return `command name "${name.slice(0, 40)}" is not a valid XML name`;
  }
  // The limit itself is still accepted: 65536 bytes pass, 65537 do not.
  if (command.value !== undefined && utf8Length(command.value) > MAX_COMMAND_FIELD_BYTES) {
    return `value of command "${name}" is over 64 KiB`;
  }
  for (const [key, text] of Object.entries(command.attributes ?? {})) {
    if (!isXmlName(key)) {
      return `attribute name "${key.slice(0, 40)}" of command "${name}" is not a valid XML name`;
    }
    if (utf8Length(text) > MAX_COMMAND_FIELD_BYTES) {
      return `attribute "${key}" of command "${name}" is over 64 KiB`;
    }
  }
  return undefined;
}

type Shape = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand before fields
 * are read.
 */
const isRecord = (v: unknown): v is Shape =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function isCommand(v: unknown): v is ConferenceCommand {
  if (!isRecord(v) || (v.value !== undefined && !isText(v.value))) {
    return false;
  }
  return (
    v.attributes === undefined ||
    (isRecord(v.attributes) && Object.values(v.attributes).every(isText))
  );
}

function isTrack(v: unknown): v is TrackDescriptor {
  return (
    isRecord(v) &&
    isText(v.id) &&
    (v.kind === 'audio' || v.kind === 'video') &&
    (v.videoType === undefined || v.videoType === 'camera' || v.videoType === 'desktop') &&
    typeof v.muted === 'boolean' &&
    isText(v.ownerId)
  );
}

/** Signalling carries descriptions of a few kilobytes; anything far larger is not ours. */
export const MAX_SIGNAL_BYTES = 128 * 1024;

function isSignalData(v: unknown): boolean {
  if (!isRecord(v)) {
    return false;
  }
  // A cyclic object or a BigInt inside the data makes JSON.stringify throw, and that counts as a
  // refusal.
  try {
    return JSON.stringify(v).length <= MAX_SIGNAL_BYTES;
  } catch {
    return false;
  }
}

/**
 * Keyed by message type, so a new type in ClientMessage does not compile until it has an entry. A
 * missing field reaches its check as undefined, which is why an optional one such as farewell must
 * accept undefined itself.
 */
const fieldChecks: Record<ClientMessage['t'], Record<string, (v: unknown) => boolean>> = {
  connect: { conn: isText },
  disconnect: { conn: isText },
  initConference: { conn: isText, ep: isText, room: isText },
  join: { ep: isText },
  leave: { ep: isText, farewell: v => v === undefined || typeof v === 'boolean' },
  setDisplayName: { ep: isText, name: isText },
  sendCommand: { ep: isText, name: isText, command: isCommand },
  sendCommandOnce: { ep: isText, name: isText, command: isCommand },
  removeCommand: { ep: isText, name: isText },
  addTrack: { ep: isText, track: isTrack },
  removeTrack: { ep: isText, trackId: isText },
  setTrackMuted: { ep: isText, trackId: isText, muted: v => typeof v === 'boolean' },
  setSubject: { ep: isText, subject: isText },
  selectParticipants: { ep: isText, ids: v => Array.isArray(v) && v.every(isText) },
  startRecording: { ep: isText, req: Number.isInteger },
  stopRecording: { ep: isText, req: Number.isInteger, id: isText },
  signal: { ep: isText, to: isText, data: isSignalData },
};

/** The message, when `raw` has the shape of a client message; undefined otherwise. */
export function parseClientMessage(raw: unknown): ClientMessage | undefined {
  // Object.hasOwn keeps inherited names out: a message whose t is "toString" would otherwise find
  // a function where its checks should be.
  if (!isRecord(raw) || !isText(raw.t) || !Object.hasOwn(fieldChecks, raw.t)) {
    return undefined;
  }
  const checks = fieldChecks[raw.t as ClientMessage['t']];
  for (const [field, check] of Object.entries(checks)) {
    if (!check(raw[field])) {
      return undefined;
    }
  }
  // This is the same object, not a copy, and fields without a check stay on it.
  return raw as unknown as ClientMessage;
}
