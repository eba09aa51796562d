/** File names for recordings: built from the room's name and the id, always inside one folder. */
import { randomBytes } from 'node:crypto';
import { join, relative, resolve, isAbsolute } from 'node:path';

/** Undoes the escaping of a JID's local part (\20 for a space, \2f for "/" and so on). */
export function unescapeNode(node: string): string {
  return node.replace(/\\(20|22|26|27|2f|3a|3c|3e|40|5c)/gi, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/**
 * A room name that can only be a plain file name part: letters, digits, "-", "_" and inner
 * dots, at most 64 characters, never empty and never starting with a dot.
 */
export function safeRoomName(room: string): string {
  const plain = room
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 64)
    .replace(/[._]+$/, '');
  return plain === '' ? 'room' : plain;
}

/** Recording ids sort by their start time and carry nothing of the room. */
export function newRecordingId(now: Date = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${stamp}-${randomBytes(4).toString('hex')}`;
}

const ID_PATTERN = /^\d{8}T\d{6}Z-[0-9a-f]{8}$/;

export function isRecordingId(id: string): boolean {
  return ID_PATTERN.test(id);
}

/** The path of `name` in `folder`, refusing anything that would end up elsewhere. */
export function inside(folder: string, name: string): string {
  const base = resolve(folder);
  const path = resolve(join(base, name));
  const rel = relative(base, path);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.includes('/')) {
    throw new Error('recording file name leaves its folder');
  }
  return path;
}

export interface RecordingFiles {
  /** The finished file's name inside the output folder. */
  name: string;
  /** Where the file is written while it is not finished. */
  partial: string;
  final: string;
}

export function recordingFiles(
  outputDir: string,
  room: string,
  id: string,
  format: 'webm' | 'mp4',
): RecordingFiles {
  const name = `${safeRoomName(room)}_${id}.${format}`;
  return {
    name,
    partial: inside(outputDir, `.${name}.partial`),
    final: inside(outputDir, name),
  };
}
