/**
 * The receiver's side of adapting video: per remote feed, the highest simulcast layer this link
 * lets us take, whatever the layout asks (the path sends janus min(plan, cap)). It is judged on
 * the layer actually received, once a second, from that feed's video loss, the subscriber's round
 * trip and, where the platform reports it, the bandwidth the link has for us:
 *
 * | leaving layer | loss ≥ | or round trip ≥ | or bandwidth < | back up to it when loss < , trip < , bandwidth ≥ |
 * |---|---|---|---|---|
 * | 2 (top) | 4% | 350 ms | 1.2 × 900 kbps | 1.5%, 200 ms, 2 × 900 kbps |
 * | 1 (middle) | 12% | 700 ms | 1.2 × 300 kbps | 5%, 400 ms, 2 × 300 kbps |
 *
 * Down after 2 bad samples in a row; up one layer after 10 s of good ones, a hold that doubles up
 * to 80 s when the layer above fails again within it (stepLadder.ts). A sample of fewer than 20
 * video packets (a paused or lowest layer at rest) tells nothing. While the layout asks for less
 * than the cap, the cap neither rises nor falls: a thumbnail's loss says little of the top layer.
 */
import { StepLadder, type Verdict } from '../media/stepLadder';
import { LAYER_BITRATE } from './simulcast';
import { HIGH_LAYER } from './videoPlan';

export interface FeedSample {
  /** Video packets of the feed lost and received since the last sample. */
  lost: number;
  received: number;
  roundTripMs?: number;
  availableKbps?: number;
}

const LAYER_KBPS = LAYER_BITRATE.map(bps => bps / 1000);
const DOWN_LOSS = [0, 0.12, 0.04];
const UP_LOSS = [0, 0.05, 0.015];
const DOWN_RTT_MS = [0, 700, 350];
const UP_RTT_MS = [0, 400, 200];
const MIN_PACKETS = 20;

const TIMING = { downAfter: 2, upHoldMs: 10_000, maxUpHoldMs: 80_000 };

export class LayerAdaptation {
  private readonly ladders = new Map<string, StepLadder>();

  /** The highest layer `feed` may be received at now. */
  cap(feed: string): number {
    return HIGH_LAYER - (this.ladders.get(feed)?.step ?? 0);
  }

  /**
   * Feeds one sample of `feed`, received at `layer` (the plan's, before the cap); true when its
   * cap changed.
   */
  sample(now: number, feed: string, layer: number, sample: FeedSample): boolean {
    let ladder = this.ladders.get(feed);
    if (!ladder) {
      ladder = new StepLadder(HIGH_LAYER, TIMING);
      this.ladders.set(feed, ladder);
    }
    const cap = this.cap(feed);
    const before = ladder.step;
    return ladder.sample(now, layer < cap ? 'stay' : judge(cap, sample)) !== before;
  }

  forget(feed: string): void {
    this.ladders.delete(feed);
  }
}

/** Whether `layer` is too much for the link, or the one above would fit. */
function judge(layer: number, { lost, received, roundTripMs, availableKbps }: FeedSample): Verdict {
  const expected = lost + received;
  if (expected < MIN_PACKETS) return 'stay';
  const loss = lost / expected;
  const rtt = roundTripMs ?? 0;
  const bandwidth = availableKbps ?? Infinity;
  if (
    layer > 0 &&
    (loss >= DOWN_LOSS[layer] ||
      rtt >= DOWN_RTT_MS[layer] ||
      bandwidth < 1.2 * LAYER_KBPS[layer])
  ) {
    return 'down';
  }
  const above = layer + 1;
  if (
    above <= HIGH_LAYER &&
    loss < UP_LOSS[above] &&
    rtt < UP_RTT_MS[above] &&
    bandwidth >= 2 * LAYER_KBPS[above]
  ) {
    return 'up';
  }
  return 'stay';
}
