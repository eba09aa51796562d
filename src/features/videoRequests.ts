/**
 * The other participants' switch-to-video requests that this session has heard and that are not
 * decided yet. A request is decided by the first answer anybody gives, by its time running out,
 * or, when not answered here, by its asker leaving.
 */

/** How long an asker waits for an answer. */
export const REQUEST_TIMEOUT_MS = 30000;
/**
 * Dialogs close this long before the asker stops waiting, so that an answer given at the last
 * moment still reaches the asker in time and nobody switches alone.
 */
export const ANSWER_MARGIN_MS = 2000;

interface Heard {
  askerId: string;
  /** The asker's request id; requests from clients that send none have none. */
  requestId: string | undefined;
  answeredHere: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** How long a dialog for a request may stay open, from what the asker says is left of its wait. */
export function dialogLifetime(expiresIn: string | undefined): number {
  const left = expiresIn !== undefined && /^\d+$/.test(expiresIn) ? Number(expiresIn) : Infinity;
  return Math.min(left, REQUEST_TIMEOUT_MS) - ANSWER_MARGIN_MS;
}

export class HeardRequests {
  private readonly open = new Map<string, Heard>();
  /** Decided requests: a repeat of one never opens a dialog again. */
  private readonly decided = new Set<string>();

  /** `onLapse` hears of a request that ended without an answer heard here. */
  constructor(private readonly onLapse: (key: string) => void) {}

  /**
   * A request arrived; the key of a request to show, or undefined when it is known or decided.
   * Without an id a request stands for its asker's latest one, as those clients never repeat.
   */
  hear(askerId: string, requestId: string | undefined, lifetime: number): string | undefined {
    const key = requestId ?? `~${askerId}`;
    const known = this.open.get(key);
    if (requestId !== undefined && (known || this.decided.has(key))) {
      // The asker repeats itself for late listeners, under a new id after its own reconnect.
      if (known) known.askerId = askerId;
      return undefined;
    }
    if (lifetime <= 0) return undefined;
    if (known) clearTimeout(known.timer);
    this.open.set(key, {
      askerId,
      requestId,
      answeredHere: false,
      timer: this.lapseAfter(key, lifetime),
    });
    return key;
  }

  requestId(key: string | undefined): string | undefined {
    return key === undefined ? undefined : this.open.get(key)?.requestId;
  }

  /** This session answered: the request stays open until its answer comes back. */
  answeredHere(key: string): void {
    const heard = this.open.get(key);
    if (!heard) return;
    heard.answeredHere = true;
    if (heard.requestId !== undefined) this.decided.add(key);
    clearTimeout(heard.timer);
    heard.timer = this.lapseAfter(key, ANSWER_MARGIN_MS);
  }

  /** The keys that an answer from `responderId` decides: all open ones when it names none. */
  answer(requestId: string | undefined, responderId: string): string[] {
    const keys = [...this.open]
      .filter(([, heard]) => heard.askerId !== responderId)
      .filter(([, heard]) => requestId === undefined || heard.requestId === requestId)
      .map(([key]) => key);
    keys.forEach(key => this.end(key));
    return keys;
  }

  /** The asker left: what it asked and nobody answered here is gone; it may ask again on return. */
  askerLeft(askerId: string): void {
    for (const [key, heard] of [...this.open]) {
      if (heard.askerId !== askerId || heard.answeredHere) continue;
      clearTimeout(heard.timer);
      this.open.delete(key);
      this.onLapse(key);
    }
  }

  dispose(): void {
    this.open.forEach(heard => clearTimeout(heard.timer));
    this.open.clear();
  }

  private lapseAfter(key: string, ms: number) {
    return setTimeout(() => {
      this.end(key);
      this.onLapse(key);
    }, ms);
  }

  private end(key: string): void {
    const heard = this.open.get(key);
    if (!heard) return;
    clearTimeout(heard.timer);
    this.open.delete(key);
    if (heard.requestId !== undefined) this.decided.add(key);
  }
}
