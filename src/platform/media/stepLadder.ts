/**
 * A quality ladder with hysteresis, shared by the receivers' simulcast cap and the senders'
 * bitrate cap. Step 0 is the best; each sample says whether the link is bad for the step we are
 * on ("down"), good enough for the step above ("up"), or neither. We go down one step after
 * `downAfter` bad samples in a row, and up one step only after `upHoldMs` of nothing but good
 * samples, which doubles (to `maxUpHoldMs`) when a step up is undone within that hold, so a link
 * that cannot carry the better step stops being tried every few seconds; it is back to
 * `upHoldMs` once a step up has lasted `maxUpHoldMs`. Right after any step the
 * old counters are void: the new step's first samples start afresh.
 */

export type Verdict = 'down' | 'up' | 'stay';

export interface LadderTiming {
  downAfter: number;
  upHoldMs: number;
  maxUpHoldMs: number;
}

export class StepLadder {
  private bad = 0;
  private goodSince: number | undefined;
  private hold: number;
  private lastUp: number | undefined;

  constructor(
    private readonly worst: number,
    private readonly timing: LadderTiming,
    private current = 0,
  ) {
    this.hold = timing.upHoldMs;
  }

  get step(): number {
    return this.current;
  }

  /** Feeds one sample; returns the step afterwards. */
  sample(now: number, verdict: Verdict): number {
    if (verdict === 'down') {
      this.goodSince = undefined;
      if (++this.bad >= this.timing.downAfter && this.current < this.worst) {
        const sinceUp = this.lastUp === undefined ? Infinity : now - this.lastUp;
        if (sinceUp < this.hold) this.hold = Math.min(this.hold * 2, this.timing.maxUpHoldMs);
        else if (sinceUp >= this.timing.maxUpHoldMs) this.hold = this.timing.upHoldMs;
        this.move(this.current + 1);
      }
      return this.current;
    }
    this.bad = 0;
    if (verdict === 'stay' || this.current === 0) {
      this.goodSince = undefined;
      return this.current;
    }
    this.goodSince ??= now;
    if (now - this.goodSince >= this.hold) {
      this.lastUp = now;
      this.move(this.current - 1);
    }
    return this.current;
  }

  private move(step: number): void {
    this.current = step;
    this.bad = 0;
    this.goodSince = undefined;
  }
}
