/**
 * One recording per room: starts, stops and the composition that follows, with the rules on who
 * may ask and how often. Talks to the SFU, the disk and the room only through the ports it is
 * given.
 */
import { CompositionQueue } from './compositions';
import { StartLimit } from './limits';
import type { Log } from './log';
import { newRecordingId, recordingFiles, type RecordingFiles } from './names';
import type {
  Composer,
  FinishedRecording,
  Journal,
  JournalEntry,
  MediaRecorder,
  Membership,
  RoomPresence,
} from './ports';
import { RequestError, type RecordingRequest } from './requests';
import { checkRequest, type RoomAddress } from './rules';

export interface RecordingServiceOptions {
  domain: string;
  outputDir: string;
  format: 'webm' | 'mp4';
  media: MediaRecorder;
  composer: Composer;
  presence: RoomPresence;
  membership: Membership;
  journal: Journal;
  log: Log;
  limits?: Partial<RecordingLimits>;
  onFinished?(recording: FinishedRecording): void;
  newId?(): string;
}

export interface RecordingLimits {
  /** Recordings a room may start per minute. */
  roomStartsPerMinute: number;
  /** Compositions at once. */
  compositions: number;
  /** Tries before a composition is given up. */
  composeAttempts: number;
  /** Pause before a composition is tried again, times the tries so far. */
  retryDelayMs: number;
}

/** How long a recording moved to another instance waits for the room's publishers. */
const MOVE_WAIT_MS = 30_000;

export const DEFAULT_LIMITS: RecordingLimits = {
  roomStartsPerMinute: 4,
  compositions: 2,
  composeAttempts: 3,
  retryDelayMs: 30_000,
};

interface Running {
  id: string;
  room: RoomAddress;
  startedAt: string;
  files: RecordingFiles;
  phase: 'starting' | 'recording' | 'stopping';
  /** Settles when the start is through: resolved when recording, rejected when it failed. */
  started: Promise<void>;
  stopped?: Promise<void>;
}

export interface Reply {
  id: string;
  file?: string;
}

export class RecordingService {
  private readonly byRoom = new Map<string, Running>();
  private readonly byId = new Map<string, Running>();
  /** Stopped recordings by id, so that a repeated stop is answered like the first. */
  private readonly ended = new Map<string, Running>();
  private readonly compositions: CompositionQueue;
  private readonly startLimit: StartLimit;

  constructor(private readonly options: RecordingServiceOptions) {
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.startLimit = new StartLimit(limits.roomStartsPerMinute);
    this.compositions = new CompositionQueue({
      media: options.media,
      composer: options.composer,
      journal: options.journal,
      log: options.log,
      concurrency: limits.compositions,
      attempts: limits.composeAttempts,
      retryDelayMs: limits.retryDelayMs,
      filesOf: entry => this.filesOf(entry),
      onFinished: recording => options.onFinished?.(recording),
    });
  }

  /** Answers a request, or throws the `RequestError` to answer with. */
  async handle(request: RecordingRequest): Promise<Reply> {
    const room = checkRequest(this.options.domain, request.from, request.room);
    // Before anything else: whoever is not in the room learns nothing of its recordings.
    const release = await this.options.membership.confirm(room, request.from);
    try {
      if (request.action === 'start') return await this.start(room);
      return await this.stop(room, request.id ?? '', request.from);
    } finally {
      release();
    }
  }

  /** The finished file's name of the running recording `id`. */
  fileOf(id: string): string | undefined {
    return this.byId.get(id)?.files.name;
  }

  /** The recordings running now, for the room presence after a reconnect. */
  running(): Array<{ id: string; room: RoomAddress }> {
    return [...this.byRoom.values()]
      .filter(r => r.phase === 'recording')
      .map(r => ({ id: r.id, room: r.room }));
  }

  /** Takes up what a previous run left: recordings go on, compositions are done again. */
  async resume(): Promise<void> {
    for (const entry of await this.options.journal.list()) {
      const files = this.filesOf(entry);
      if (entry.phase === 'composing') {
        this.compositions.add(entry);
        continue;
      }
      const running: Running = {
        id: entry.id,
        room: entry.room,
        startedAt: entry.startedAt,
        files,
        phase: 'recording',
        started: Promise.resolve(),
      };
      this.track(running);
      this.options.presence.enter(entry.room, entry.id);
      this.options.log.info('recording taken up after a restart', { id: entry.id });
    }
  }

  /**
   * The room's media moved to another SFU instance (its own stopped answering): the recording
   * so far ends and makes its file, and a new one goes on where the room is now, started once
   * its publishers are back. The room's presence says "recording" throughout.
   */
  async moved(room: RoomAddress): Promise<void> {
    const current = this.byRoom.get(room.jid);
    if (!current || current.phase !== 'recording') return;
    const id = (this.options.newId ?? newRecordingId)();
    const startedAt = new Date().toISOString();
    const next: Running = {
      id,
      room,
      startedAt,
      files: recordingFiles(this.options.outputDir, room.name, id, this.options.format),
      phase: 'starting',
      started: this.beginOncePublished(room, id, startedAt),
    };
    this.track(next);
    // Before the old one leaves, so that the presence never drops the recording.
    this.options.presence.enter(room, id);
    current.phase = 'stopping';
    current.stopped = this.end(current);
    current.stopped.catch(error =>
      this.options.log.warn('moved recording left no file', String(error)),
    );
    try {
      await next.started;
      next.phase = 'recording';
      this.options.log.info('recording goes on after a move', { id, file: next.files.name });
    } catch (error) {
      this.untrack(next);
      this.options.presence.leave(room, id);
      this.options.log.warn('recording did not go on after a move', String(error));
    }
  }

  /** Waits for the compositions under way; for tests and an orderly shutdown. */
  async settled(): Promise<void> {
    await this.compositions.settled();
  }

  private async start(room: RoomAddress): Promise<Reply> {
    const current = this.byRoom.get(room.jid);
    if (current) {
      if (current.phase === 'stopping') {
        await current.stopped;
        return this.start(room);
      }
      // Starts that cross each other end in the one recording.
      await current.started;
      return this.replyOf(current);
    }
    if (!this.startLimit.take(room.jid)) {
      throw new RequestError(
        'resource-constraint',
        'this room has started too many recordings in the last minute; try again later',
      );
    }
    const id = (this.options.newId ?? newRecordingId)();
    const startedAt = new Date().toISOString();
    const files = recordingFiles(this.options.outputDir, room.name, id, this.options.format);
    const running: Running = {
      id,
      room,
      startedAt,
      files,
      phase: 'starting',
      started: this.begin(room, id, startedAt),
    };
    this.track(running);
    try {
      await running.started;
    } catch (error) {
      this.untrack(running);
      throw error;
    }
    running.phase = 'recording';
    this.options.presence.enter(room, id);
    this.options.log.info('recording started', { id, file: files.name });
    return this.replyOf(running);
  }

  private async begin(room: RoomAddress, id: string, startedAt: string): Promise<void> {
    try {
      await this.options.media.start(room, id);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.options.log.warn('recording start failed', { id, reason });
      throw error instanceof RequestError
        ? error
        : new RequestError('service-unavailable', `recording could not start: ${reason}`);
    }
    try {
      await this.options.journal.save({ id, room, startedAt, phase: 'recording' });
    } catch (error) {
      // A recording the journal does not hold could never be taken up: better none at all.
      await this.options.media.stop(room, id).catch(() => {});
      await this.options.media.discard(id).catch(() => {});
      throw error;
    }
  }

  /** Starts once the room has publishers again: the phones come back a moment after a move. */
  private async beginOncePublished(room: RoomAddress, id: string, startedAt: string) {
    const deadline = Date.now() + MOVE_WAIT_MS;
    for (;;) {
      try {
        return await this.begin(room, id, startedAt);
      } catch (error) {
        const retry = error instanceof RequestError && error.condition === 'item-not-found';
        if (!retry || Date.now() > deadline) throw error;
        await new Promise(resolve => setTimeout(resolve, 250));
      }
    }
  }

  private async stop(room: RoomAddress, id: string, from: string): Promise<Reply> {
    const running = this.byId.get(id) ?? this.ended.get(id);
    if (!running) throw new RequestError('item-not-found', 'no such recording is running');
    if (running.room.jid !== room.jid) {
      throw new RequestError('forbidden', 'the recording belongs to another room');
    }
    if (running.phase === 'starting') await running.started;
    if (!running.stopped) {
      running.phase = 'stopping';
      running.stopped = this.end(running, from);
    }
    await running.stopped;
    return this.replyOf(running);
  }

  private async end(running: Running, from?: string): Promise<void> {
    const { id, room } = running;
    try {
      await this.options.media.stop(room, id);
    } catch (error) {
      // What was written so far still makes a file.
      this.options.log.warn('recording stop at the SFU failed', {
        id,
        reason: error instanceof Error ? error.message : String(error),
      });
    }
    this.options.presence.leave(room, id);
    this.untrack(running);
    this.ended.set(id, running);
    if (this.ended.size > 1000) this.ended.delete(this.ended.keys().next().value ?? '');
    if ((await this.options.media.rawFiles(id)).length === 0) {
      // Nothing to compose: no file, no journal entry, no raw folder left behind.
      await this.options.journal.remove(id);
      await this.options.media.discard(id);
      this.options.log.warn('recording held no media: removed', { id });
      throw new RequestError(
        'item-not-found',
        'nothing was recorded (no media reached the SFU); no file will be made',
      );
    }
    const entry: JournalEntry = {
      id,
      room,
      startedAt: running.startedAt,
      phase: 'composing',
      stoppedBy: from,
    };
    await this.options.journal.save(entry);
    this.options.log.info('recording stopped', { id });
    this.compositions.add(entry);
  }

  private filesOf(entry: JournalEntry): RecordingFiles {
    return recordingFiles(this.options.outputDir, entry.room.name, entry.id, this.options.format);
  }

  private replyOf(running: Running): Reply {
    return { id: running.id, file: running.files.name };
  }

  private track(running: Running): void {
    this.byRoom.set(running.room.jid, running);
    this.byId.set(running.id, running);
  }

  private untrack(running: Running): void {
    if (this.byRoom.get(running.room.jid) === running) this.byRoom.delete(running.room.jid);
    if (this.byId.get(running.id) === running) this.byId.delete(running.id);
  }
}
