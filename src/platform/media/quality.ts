/**
 * The arithmetic of connection statistics, kept apart from `getStats` so it can be checked on
 * plain numbers.
 *
 * Quality (0–100) follows three inputs of one interval, each scored on its own curve, and the
 * worst score decides:
 *
 * | input            | 100 (four bars) | 75    | 50    | 25     | 0       |
 * | ---------------- | --------------- | ----- | ----- | ------ | ------- |
 * | loss             | 0 %             | 2 %   | 5 %   | 10 %   | 20 %    |
 * | round trip       | 100 ms          | 200 ms| 400 ms| 800 ms | 1500 ms |
 * | jitter           | 10 ms           | 30 ms | 50 ms | 100 ms | 200 ms  |
 *
 * Between two marks a score is interpolated linearly. So 3 % loss or a 300 ms round trip shows
 * three bars, 10 % loss two. Loss comes from the receiver's own counters: in Chromium the
 * sender's view of loss (`remote-inbound-rtp.fractionLost`) stays 0 under real loss.
 *
 * An interval in which nothing arrived, after media had arrived before, is no signal: quality 0,
 * never the last value. Only a stream that never carried anything has no quality yet.
 *
 * What is drawn follows the measure down at once and back up one bar a second
 * (`followQuality`), so a burst of loss does not make the badge flicker and a link that just came
 * back does not claim four bars before it has shown it can keep them.
 */

/** Where each input's score reaches 100, 75, 50, 25 and 0. */
const LOSS_MARKS = [0, 0.02, 0.05, 0.1, 0.2];
const ROUND_TRIP_MARKS = [100, 200, 400, 800, 1500];
const JITTER_MARKS = [10, 30, 50, 100, 200];

/** How far the drawn quality may rise in one interval: one bar. */
export const QUALITY_RISE_PER_TICK = 25;

export interface LossSample {
  packetsLost: number;
  packetsReceived: number;
}

/** One interval's counters, with the link's timing where the reader measured it. */
export interface LinkSample extends LossSample {
  /** The connection's current round trip, in ms. */
  roundTripMs?: number;
  /** Interarrival jitter of the received audio, in ms. */
  jitterMs?: number;
}

export interface QualityInputs {
  /** The fraction of the interval's packets that were lost, 0–1. */
  loss: number;
  roundTripMs?: number;
  jitterMs?: number;
}

/** A score from 100 to 0 as `value` passes the five marks. */
function score(value: number | undefined, marks: readonly number[]): number {
  if (value === undefined || !Number.isFinite(value) || value <= marks[0]) return 100;
  for (let i = 1; i < marks.length; i++) {
    if (value <= marks[i]) {
      const part = (value - marks[i - 1]) / (marks[i] - marks[i - 1]);
      return 100 - 25 * (i - 1) - 25 * part;
    }
  }
  return 0;
}

/** Quality 0–100 of one interval whose packets arrived: the worst of the three scores. */
export function qualityOf({ loss, roundTripMs, jitterMs }: QualityInputs): number {
  const worst = Math.min(
    score(loss, LOSS_MARKS),
    score(roundTripMs, ROUND_TRIP_MARKS),
    score(jitterMs, JITTER_MARKS),
  );
  return Math.round(Math.max(0, Math.min(100, worst)));
}

/** The packets lost and received in one interval; counters that went backwards start afresh. */
function intervalCounts(previous: LossSample | undefined, current: LossSample) {
  const lost = Math.max(0, current.packetsLost - (previous?.packetsLost ?? 0));
  const received = current.packetsReceived - (previous?.packetsReceived ?? 0);
  return { lost, got: received < 0 ? current.packetsReceived : received };
}

/**
 * Quality 0–100 of one interval from the change of the counters and the link's timing: 0 when
 * nothing arrived on a stream that carried media before, undefined when it never carried any.
 */
export function qualityFromDeltas(previous: LossSample | undefined, current: LinkSample) {
  const { lost, got } = intervalCounts(previous, current);
  if (got <= 0) {
    return current.packetsReceived > 0 ? 0 : undefined;
  }
  return qualityOf({
    loss: lost / (lost + got),
    roundTripMs: current.roundTripMs,
    jitterMs: current.jitterMs,
  });
}

/** The quality to draw: `measured` when lower than what is shown, else at most one bar up. */
export function followQuality(shown: number | undefined, measured: number | undefined) {
  if (measured === undefined || shown === undefined || measured <= shown) return measured;
  return Math.min(measured, shown + QUALITY_RISE_PER_TICK);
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

/**
 * How long media may stand still before its participant counts as interrupted. Statistics are
 * read once a second; just under that, one still interval is enough, so a cut shows within two.
 * Audio alone sends some fifty packets a second, muted or not, so a still second is no pause.
 */
export const STALL_MS = 900;

/**
 * A steady link (audio alone sends some fifty packets a second) that has carried nothing for
 * this long has stopped, though its counters still moved earlier in the interval. Saying so at
 * once, instead of after a whole still interval, shows a cut up to a second sooner.
 */
export const QUIET_MS = 500;
/** The packet rate from which a link counts as steady. */
const STEADY_RATE = 20;

/** What tells whether a link was steady before it went silent. */
export interface FlowPace {
  /** Packets a second over the last interval. */
  packetRate?: number;
  /** It had gone quiet already: it stays quiet until packets come again. */
  quiet?: boolean;
}

/** Whether a link that was steady has now been silent for QUIET_MS. */
export function wentQuiet(previous: FlowPace | undefined, silentMs: number | undefined): boolean {
  const steady = previous?.quiet === true || (previous?.packetRate ?? 0) >= STEADY_RATE;
  return steady && silentMs !== undefined && silentMs >= QUIET_MS;
}

/** Packets a second between two readings; undefined without an interval or after a reset. */
export function packetRate(
  previous: { at: number; packetsReceived: number } | undefined,
  at: number,
  packetsReceived: number,
): number | undefined {
  if (!previous || at <= previous.at || packetsReceived < previous.packetsReceived)
    return undefined;
  return ((packetsReceived - previous.packetsReceived) * 1000) / (at - previous.at);
}

/**
 * Watches a counter that grows while media flows (packets, frames decoded) and tells when the
 * flow stalled for `stallMs`, or went quiet (`wentQuiet`), and when it came back. A counter that
 * never moved is media that never started (nothing sent, a link still connecting): no stall.
 */
export class FlowWatch {
  private last: number | undefined;
  private lastChange = 0;
  private flowed = false;
  private status: FlowStatus = 'active';

  constructor(private readonly stallMs = STALL_MS) {}

  /** The new status when it changed with this sample; undefined otherwise. */
  sample(now: number, counter: number, quiet = false): FlowStatus | undefined {
    const moved = this.last === undefined || counter !== this.last;
    if (moved) {
      this.flowed ||= this.last !== undefined || counter > 0;
      this.last = counter;
      this.lastChange = now;
    }
    const still = quiet || (!moved && now - this.lastChange >= this.stallMs);
    if (still && this.flowed && this.status === 'active') {
      this.status = 'interrupted';
      return 'interrupted';
    }
    if (!still && moved && this.status === 'interrupted') {
      this.status = 'active';
      return 'active';
    }
    return undefined;
  }
}
