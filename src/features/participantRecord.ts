/** How participant records travel in conference commands, and how received ones are read back. */
import { withoutBidiControls } from '../core/displayNames';
import type { HostParticipantRecord } from '../platform/host/types';
import type { Participant } from '../session/Participant';
import type { WireRecord } from '../session/types';

/** The local participant with its tracks and statistics nulled, every other member unchanged. */
export function toWireRecord(participant: Participant): WireRecord {
  return { ...participant, audioTrack: null, videoTrack: null, stats: null };
}

/**
 * A record of a JSON attribute; anything that is not a JSON object reads as absent. Its name is
 * the sender's word, drawn and handed to the host without bidi controls.
 */
export function parseRecord(text: string | undefined): WireRecord | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as WireRecord;
      return typeof record.name === 'string'
        ? { ...record, name: withoutBidiControls(record.name) }
        : record;
    }
  } catch {
    // Not JSON: treated as a missing attribute.
  }
  return undefined;
}

/** Whether a carried record claims to be someone other than the sender. */
export function namesOther(record: { id?: unknown } | undefined, senderId: string): boolean {
  return !!record && typeof record.id === 'string' && record.id !== senderId;
}

function toText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Tracks and statistics travel as an opaque marker: no receiver reads them.
  return Object.prototype.toString.call(value);
}

/** Each member of a record as one text attribute. */
export function toAttributes(record: object): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    const text = toText(value);
    if (text !== undefined) attributes[key] = text;
  }
  return attributes;
}

const TEXT_FIELDS = ['id', 'uid', 'name', 'avatar', 'status', 'joinnedAt'] as const;
const FLAG_FIELDS = ['isAudioMuted', 'isVideoMuted'] as const;

/** A flag as a record carries it: itself, or its text when it crossed the wire as an attribute. */
function readFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'false') return value === 'true';
  return undefined;
}

/**
 * A participant record, ours or a peer's (whose members may all have arrived as text), read into
 * the typed public form: without tracks and statistics, and local only when it is `localId`'s,
 * whatever its sender said of itself.
 */
export function toHostRecord(
  record: Record<string, unknown> | undefined,
  localId: string,
): HostParticipantRecord {
  const given = record ?? {};
  const typed: HostParticipantRecord = {};
  for (const field of TEXT_FIELDS) {
    if (typeof given[field] === 'string') typed[field] = given[field];
  }
  for (const field of FLAG_FIELDS) {
    const flag = readFlag(given[field]);
    if (flag !== undefined) typed[field] = flag;
  }
  typed.isLocalUser = typed.id !== undefined && typed.id === localId;
  return typed;
}
