/**
 * The arithmetic of connection statistics, kept apart from `getStats` so it can be checked on
 * plain numbers. Loss comes from the receiver's own counters: in Chromium the sender's view of
 * loss (`remote-inbound-rtp.fractionLost`) stays 0 under real loss.
 */

/** Loss at which quality reaches 0, as a fraction of the packets sent in the interval. */
const LOSS_FOR_ZERO = 0.2;

export interface LossSample {
  packetsLost: number;
  packetsReceived: number;
}

/**
 * Quality 0–100 from the change of the loss counters over one interval; undefined when nothing
 * was expected in it. Counters that went backwards (a restarted stream) count as a fresh start.
 */
export function qualityFromDeltas(previous: LossSample | undefined, current: LossSample) {
  const lost = Math.max(0, current.packetsLost - (previous?.packetsLost ?? 0));
  const received = current.packetsReceived - (previous?.packetsReceived ?? 0);
  const got = received < 0 ? current.packetsReceived : received;
  const expected = lost + got;
  if (expected <= 0) {
    return undefined;
  }
  const loss = lost / expected;
  return Math.round(Math.max(0, Math.min(100, 100 * (1 - loss / LOSS_FOR_ZERO))));
}

/** Percent of packets lost over one interval, for the statistics a host may show. */
export function lossPercent(previous: LossSample | undefined, current: LossSample): number {
  const lost = Math.max(0, current.packetsLost - (previous?.packetsLost ?? 0));
  const got = Math.max(0, current.packetsReceived - (previous?.packetsReceived ?? 0));
  return lost + got > 0 ? Math.round((1000 * lost) / (lost + got)) / 10 : 0;
}

/** Kilobits per second from a byte counter's change over `ms`. */
export function kbps(previousBytes: number | undefined, bytes: number, ms: number): number {
  if (previousBytes === undefined || ms <= 0 || bytes < previousBytes) {
    return 0;
  }
  return Math.round(((bytes - previousBytes) * 8) / ms);
}

export type FlowStatus = 'active' | 'interrupted';

/** How long media may stand still before its participant counts as interrupted. */
export const STALL_MS = 3000;

/**
 * Watches a counter that grows while media flows (packets, frames decoded) and tells when the
 * flow stalled for `stallMs` and when it came back.
 */
export class FlowWatch {
  private last: number | undefined;
  private lastChange = 0;
  private status: FlowStatus = 'active';

  constructor(private readonly stallMs = STALL_MS) {}

  /** The new status when it changed with this sample; undefined otherwise. */
  sample(now: number, counter: number): FlowStatus | undefined {
    if (this.last === undefined || counter !== this.last) {
      const first = this.last === undefined;
      this.last = counter;
      this.lastChange = now;
      if (!first && this.status === 'interrupted') {
        this.status = 'active';
        return 'active';
      }
      return undefined;
    }
    if (this.status === 'active' && now - this.lastChange >= this.stallMs) {
      this.status = 'interrupted';
      return 'interrupted';
    }
    return undefined;
  }
}
