/**
 * The receiver's side of adapting video: per remote feed, the highest simulcast layer this link
 * lets us take, whatever the layout asks (the path sends janus min(plan, cap)). It is judged on
 * the layer actually received, once a second, from that feed's video loss (smoothed from 0, a
 * third of each new second, so one bad second alone moves nothing), its freezes, the subscriber's round trip and, where the platform reports it,
 * the bandwidth the link has for us:
 *
 * | leaving layer | loss ≥ | or a freeze | or round trip ≥ | or bandwidth < | back up to it when loss <, no freeze, trip <, bandwidth ≥ |
 * |---|---|---|---|---|---|
 * | 2 (top) | 6% | yes | 350 ms | 1.2 × 900 kbps | 2%, 200 ms, 2 × 900 kbps |
 * | 1 (middle) | 14% | yes | 700 ms | 1.2 × 300 kbps | 6%, 400 ms, 2 × 300 kbps |
 *
 * The loss is of the media packets' first sending: what NACKs brought back still counts, so a
 * link at 3% keeps the top layer, and freezes tell when the resends came too late. Down after 2
 * bad samples in a row; up one layer after 10 s of good ones, a hold that doubles up to 80 s when
 * the layer above fails again within it (stepLadder.ts). A sample of fewer than 20 video packets
 * (a paused or lowest layer at rest) tells nothing. While the layout asks for less than the cap,
 * the cap neither rises nor falls: a thumbnail's loss says little of the top layer.
 */
import { StepLadder, type Verdict } from '../media/stepLadder';
import { LAYER_BITRATE } from './simulcast';
import { HIGH_LAYER } from './videoPlan';

export interface FeedSample {
  /** Video packets of the feed lost and received since the last sample. */
  lost: number;
  received: number;
  /** Freezes of the feed's video since the last sample. */
  freezes?: number;
  roundTripMs?: number;
  availableKbps?: number;
}

const LAYER_KBPS = LAYER_BITRATE.map(bps => bps / 1000);
const DOWN_LOSS = [0, 0.14, 0.06];
const UP_LOSS = [0, 0.06, 0.02];
/** The weight of each new second in the smoothed loss. */
const NEW_WEIGHT = 1 / 3;
const DOWN_RTT_MS = [0, 700, 350];
const UP_RTT_MS = [0, 400, 200];
const MIN_PACKETS = 20;

const TIMING = { downAfter: 2, upHoldMs: 10_000, maxUpHoldMs: 80_000 };

interface FeedState {
  ladder: StepLadder;
  loss?: number;
}

export class LayerAdaptation {
  private readonly feeds = new Map<string, FeedState>();

  /** The highest layer `feed` may be received at now. */
  cap(feed: string): number {
    return HIGH_LAYER - (this.feeds.get(feed)?.ladder.step ?? 0);
  }

  /**
   * Feeds one sample of `feed`, received at `layer` (the plan's, before the cap); true when its
   * cap changed.
   */
  sample(now: number, feed: string, layer: number, sample: FeedSample): boolean {
    let state = this.feeds.get(feed);
    if (!state) {
      state = { ladder: new StepLadder(HIGH_LAYER, TIMING) };
      this.feeds.set(feed, state);
    }
    const cap = this.cap(feed);
    const before = state.ladder.step;
    const expected = sample.lost + sample.received;
    if (expected < MIN_PACKETS) return false;
    if (layer < cap) {
      state.loss = undefined;
      state.ladder.sample(now, 'stay');
      return false;
    }
    const loss = sample.lost / expected;
    state.loss = (state.loss ?? 0) + NEW_WEIGHT * (loss - (state.loss ?? 0));
    if (state.ladder.sample(now, judge(cap, state.loss, sample)) === before) return false;
    // The new layer's loss is its own.
    state.loss = undefined;
    return true;
  }

  forget(feed: string): void {
    this.feeds.delete(feed);
  }
}

/** Whether `layer` is too much for the link, or the one above would fit. */
function judge(
  layer: number,
  loss: number,
  { freezes = 0, roundTripMs, availableKbps }: FeedSample,
): Verdict {
  const rtt = roundTripMs ?? 0;
  const bandwidth = availableKbps ?? Infinity;
  if (
    layer > 0 &&
    (loss >= DOWN_LOSS[layer] ||
      freezes > 0 ||
      rtt >= DOWN_RTT_MS[layer] ||
      bandwidth < 1.2 * LAYER_KBPS[layer])
  ) {
    return 'down';
  }
  const above = layer + 1;
  if (
    above <= HIGH_LAYER &&
    loss < UP_LOSS[above] &&
    freezes === 0 &&
    rtt < UP_RTT_MS[above] &&
    bandwidth >= 2 * LAYER_KBPS[above]
  ) {
    return 'up';
  }
  return 'stay';
}
