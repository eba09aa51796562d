/** What the recording service needs from the outside, so its rules run without servers. */
import type { RecordingFiles } from './names';
import type { RoomAddress } from './rules';

/** The SFU side: has a room's publishers recorded into raw files. */
export interface MediaRecorder {
  /**
   * Starts recording every publisher of the room under `id`. Rejects when the SFU cannot be
   * reached or the room has nobody publishing.
   */
  start(room: RoomAddress, id: string): Promise<void>;
  /** Ends the recording `id` of the room; the raw files it left are then complete. */
  stop(room: RoomAddress, id: string): Promise<void>;
  /** The raw files of the recording `id`. */
  rawFiles(id: string): Promise<string[]>;
  /** Removes the raw files once the recording is composed. */
  discard(id: string): Promise<void>;
  /**
   * The room is now carried by the SFU instance `instance`; true when it was carried by another
   * before (its recording must go on there).
   */
  placed?(room: string, instance: string): boolean;
}

/** Turns raw files into the one finished file, written under a temporary name first. */
export interface Composer {
  compose(raw: string[], files: RecordingFiles): Promise<void>;
}

/** The recording agent's presence in the room while it records. */
export interface RoomPresence {
  enter(room: RoomAddress, id: string): void;
  leave(room: RoomAddress, id: string): void;
}

/** Whether a requester is an occupant of the room now, by the room's own presences. */
export interface Membership {
  /**
   * Resolves for an occupant with a release, called once its request is done (the check may
   * hold resources till then); throws the `RequestError` to refuse anybody else with.
   */
  confirm(room: RoomAddress, from: string): Promise<() => void>;
}

export interface JournalEntry {
  id: string;
  room: RoomAddress;
  startedAt: string;
  phase: 'recording' | 'composing';
  /** Who asked for the stop, told where the file went. */
  stoppedBy?: string;
  /** Compositions tried so far. */
  attempts?: number;
}

/** Running recordings kept on disk, so a restarted service can finish what it began. */
export interface Journal {
  save(entry: JournalEntry): Promise<void>;
  remove(id: string): Promise<void>;
  list(): Promise<JournalEntry[]>;
}

export interface FinishedRecording {
  id: string;
  room: RoomAddress;
  file: string;
  stoppedBy?: string;
}
