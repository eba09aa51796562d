/**
 * The compositions after stopped recordings: a few at a time, the rest waiting in order, since
 * each one runs janus-pp-rec and ffmpeg flat out. One that keeps failing is given up after a
 * few tries, so that a broken recording is not composed again at every start for ever.
 */
import type { Log } from './log';
import type { RecordingFiles } from './names';
import type { Composer, FinishedRecording, Journal, JournalEntry, MediaRecorder } from './ports';

export interface CompositionQueueOptions {
  media: MediaRecorder;
  composer: Composer;
  journal: Journal;
  log: Log;
  /** Compositions at once. */
  concurrency: number;
  /** Tries before a composition is given up, counted across restarts. */
  attempts: number;
  /** Pause before the next try, times the number of tries so far. */
  retryDelayMs?: number;
  filesOf(entry: JournalEntry): RecordingFiles;
  onFinished?(recording: FinishedRecording): void;
}

export class CompositionQueue {
  private readonly waiting: JournalEntry[] = [];
  private running = 0;
  /** Entries queued, composing or waiting for a retry. */
  private outstanding = 0;
  private idle: Array<() => void> = [];

  constructor(private readonly options: CompositionQueueOptions) {}

  add(entry: JournalEntry): void {
    this.outstanding += 1;
    this.waiting.push(entry);
    this.next();
  }

  /** Resolves once nothing is queued, composing or due for a retry. */
  settled(): Promise<void> {
    if (this.outstanding === 0) return Promise.resolve();
    return new Promise(resolve => this.idle.push(resolve));
  }

  private next(): void {
    while (this.running < this.options.concurrency && this.waiting.length > 0) {
      const entry = this.waiting.shift() as JournalEntry;
      this.running += 1;
      this.attempt(entry).finally(() => {
        this.running -= 1;
        this.next();
      });
    }
  }

  private done(): void {
    this.outstanding -= 1;
    if (this.outstanding > 0) return;
    const idle = this.idle;
    this.idle = [];
    idle.forEach(resolve => resolve());
  }

  private async attempt(entry: JournalEntry): Promise<void> {
    const { media, composer, journal, log } = this.options;
    const files = this.options.filesOf(entry);
    const began = Date.now();
    const tried: JournalEntry = { ...entry, attempts: (entry.attempts ?? 0) + 1 };
    try {
      const raw = await media.rawFiles(entry.id);
      if (raw.length === 0) {
        await journal.remove(entry.id);
        await media.discard(entry.id);
        log.warn('recording held no media: nothing to compose, removed', { id: entry.id });
        this.done();
        return;
      }
      // Counted before the try, so that one that crashes the process is counted too.
      await journal.save(tried);
      await composer.compose(raw, files);
      await journal.remove(entry.id);
      await media.discard(entry.id);
      log.info('recording finished', { id: entry.id, file: files.final, ms: Date.now() - began });
      this.options.onFinished?.({
        id: entry.id,
        room: entry.room,
        file: files.final,
        stoppedBy: entry.stoppedBy,
      });
      this.done();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if ((tried.attempts ?? 0) < this.options.attempts) {
        log.warn('recording could not be composed, trying again', {
          id: entry.id,
          attempt: tried.attempts,
          reason,
        });
        const timer = setTimeout(
          () => {
            this.waiting.push(tried);
            this.next();
          },
          (this.options.retryDelayMs ?? 30_000) * (tried.attempts ?? 1),
        );
        timer.unref?.();
        return;
      }
      // The raw files stay for the operator; only the journal forgets the recording.
      await journal.remove(entry.id).catch(() => {});
      log.warn('recording given up: it could not be composed; its raw files are kept', {
        id: entry.id,
        attempts: tried.attempts,
        reason,
      });
      this.done();
    }
  }
}
