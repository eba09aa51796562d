import BOSH from 'stanza/transports/bosh';

interface BoshInternals {
  channels: Array<{ maxRetries: number }>;
  queue: Array<[unknown, WriteCallback]>;
  isEnded: boolean;
  hasStream?: boolean;
  sid?: string;
  rid?: number;
  url?: string;
  contentType: string;
  stanzas: { export(path: string, data: unknown): { toString(): string } | undefined };
}

type WriteCallback = (error?: Error | null) => void;

/**
 * BOSH with two repairs to the stock transport:
 * - it gives up when a request fails twice in a row; the stock one backs off for half a minute and
 *   then leaves the stream half-open, so a stopped server or a cut network never surfaced;
 * - once the stream is over, late data is dropped: a terminating body that still carries stanzas,
 *   or a write racing the end, used to throw out of the parser;
 * - a stream given up releases the writes still waiting for a free request: the client waits for
 *   its outgoing queue before it reports the disconnection, and with both requests hanging on a
 *   frozen server that wait never ended.
 */
export class FailFastBosh extends BOSH {
  private over = false;

  constructor(...args: ConstructorParameters<typeof BOSH>) {
    super(...args);
    for (const channel of (this as unknown as BoshInternals).channels) {
      channel.maxRetries = 1;
    }
  }

  // The stock transport ends itself with the request's failure when a request fails for good; it
  // never ends with data. The failure may be anything a rejected request gave (an error of another
  // realm, or no error at all), and handed to the stream as a chunk it would fail again, uncaught.
  end(...args: unknown[]): this {
    const first = args[0];
    if (first !== undefined && typeof first !== 'function') {
      const internals = this as unknown as BoshInternals;
      if (!internals.isEnded) {
        internals.isEnded = true;
        internals.hasStream = false;
        this.disconnect(false);
      }
      return this;
    }
    return (super.end as (...a: unknown[]) => this)(...args);
  }

  disconnect(clean = true): void {
    if (!clean) {
      this.over = true;
      const queued = (this as unknown as BoshInternals).queue.splice(0);
      queued.forEach(([, done]) => done());
    }
    super.disconnect(clean);
  }

  _write(chunk: string, encoding: string, done: (err?: Error) => void): void {
    if (this.over) {
      done();
      return;
    }
    super._write(chunk, encoding, done);
  }

  _writev(chunks: Array<{ chunk: string; encoding: string }>, done: (err?: Error) => void): void {
    if (this.over) {
      done();
      return;
    }
    super._writev(chunks, done);
  }

  /**
   * Ends the BOSH session on the server without waiting for it: used when the server stopped
   * answering, so that once it is back it drops our session (and our room occupant) at once
   * instead of keeping it until its inactivity limit.
   */
  abandon(): void {
    const internals = this as unknown as BoshInternals;
    const { sid, rid, url } = internals;
    if (!sid || rid === undefined || !url || typeof fetch !== 'function') {
      return;
    }
    try {
      const body = internals.stanzas.export('bosh', { type: 'terminate', sid, rid })?.toString();
      if (body) {
        fetch(url, {
          method: 'POST',
          body,
          headers: { 'Content-Type': internals.contentType },
        }).catch(() => undefined);
      }
    } catch {
      // Nothing more can be done for a session the server will time out by itself.
    }
  }

  push(chunk: unknown, encoding?: BufferEncoding): boolean {
    if (this.over) {
      return false;
    }
    if (chunk === null) {
      this.over = true;
    }
    return super.push(chunk, encoding);
  }

  write(chunk: unknown, ...rest: unknown[]): boolean {
    if (this.over || this.writableEnded || this.destroyed) {
      const callback = rest.find((arg): arg is WriteCallback => typeof arg === 'function');
      callback?.();
      return false;
    }
    return (super.write as (...a: unknown[]) => boolean)(chunk, ...rest);
  }
}
