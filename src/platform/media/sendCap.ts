/**
 * The sender's side of adapting video: when the receiving end reports loss on our video, we send
 * less of it. Browsers hold their bitrate up to about 10% loss, and each lost packet of a large
 * frame costs the whole frame, so at moderate loss fewer, smaller frames arrive more often whole;
 * it also leaves the voice its room.
 *
 * Loss is what the far end asked us to send again (`retransmittedPacketsSent`, or NACKs where the
 * platform does not count retransmissions) over what we sent, or the far end's own
 * `fractionLost` report when that is higher.
 *
 * The loss is smoothed (from 0, a third of each new second) and starts afresh after a step:
 *
 * | step | left when loss ≥ (3 samples of 1 s) | back when loss < (held) | layers h / m / l | one stream |
 * |---|---|---|---|---|
 * | 0 | 5% | – | their own caps | its own cap |
 * | 1 | 10% | 2%, 8 s | 50% / 67% / 100% | 55% (500 kbps if uncapped) |
 * | 2 | – | 5%, 8 s | off / 50% / 80% | 28% (250 kbps if uncapped) |
 *
 * The hold doubles up to 64 s when a step up is undone within it (stepLadder.ts).
 */
import { StepLadder, type Verdict } from './stepLadder';

export interface SentCounters {
  packetsSent: number;
  /** Retransmissions, or NACKs received where retransmissions are not counted. */
  resent: number;
  /** The far end's latest report on our video, 0–1. */
  fractionLost?: number;
}

interface Entry {
  type: string;
  [field: string]: unknown;
}

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

/** Our video senders' counters, summed over their layers; undefined when we send no video. */
export async function readSent(pc: RTCPeerConnection): Promise<SentCounters | undefined> {
  const report = await pc.getStats();
  let sent: SentCounters | undefined;
  report.forEach((raw: Entry) => {
    if (raw.kind !== 'video') return;
    if (raw.type === 'outbound-rtp') {
      sent ??= { packetsSent: 0, resent: 0 };
      sent.packetsSent += num(raw.packetsSent);
      sent.resent +=
        typeof raw.retransmittedPacketsSent === 'number'
          ? raw.retransmittedPacketsSent
          : num(raw.nackCount);
    } else if (raw.type === 'remote-inbound-rtp' && typeof raw.fractionLost === 'number') {
      sent ??= { packetsSent: 0, resent: 0 };
      sent.fractionLost = Math.max(sent.fractionLost ?? 0, raw.fractionLost);
    }
  });
  return sent;
}

/** The loss our video met between two readings; undefined when too little was sent to tell. */
export function sentLoss(previous: SentCounters | undefined, current: SentCounters) {
  const sent = current.packetsSent - (previous?.packetsSent ?? 0);
  const resent = current.resent - (previous?.resent ?? 0);
  if (!previous || sent < MIN_PACKETS || resent < 0) return current.fractionLost;
  return Math.max(resent / sent, current.fractionLost ?? 0);
}

/** Fewer packets than this in a second say little about loss. */
const MIN_PACKETS = 20;

const LEAVE = [0.05, 0.1];
const RETURN = [0.02, 0.05];
/** The weight of each new second in the smoothed loss. */
const NEW_WEIGHT = 1 / 3;

export const SEND_STEPS = 2;

/** Per step, each layer's share of its own cap (0: off); a stream without layers uses `single`. */
const SCALE: Record<string, readonly number[]> = {
  h: [1, 0.5, 0],
  m: [1, 0.67, 0.5],
  l: [1, 1, 0.8],
};
const SINGLE_SCALE = [1, 0.55, 0.28];
/** What a stream without a cap of its own is held to below step 0. */
const UNCAPPED_KBPS = [undefined, 500, 250];

export class SendCap {
  private readonly ladder = new StepLadder(SEND_STEPS, {
    downAfter: 3,
    upHoldMs: 8000,
    maxUpHoldMs: 64_000,
  });
  private previous: SentCounters | undefined;
  private loss: number | undefined;
  private sampled: number | undefined;

  get step(): number {
    return this.ladder.step;
  }

  /** The last reading's own loss, unsmoothed. */
  get lastLoss(): number | undefined {
    return this.sampled;
  }

  /** Feeds one reading; true when the step changed. */
  sample(now: number, counters: SentCounters): boolean {
    const loss = sentLoss(this.previous, counters);
    this.previous = counters;
    this.sampled = loss;
    if (loss === undefined) return false;
    this.loss = (this.loss ?? 0) + NEW_WEIGHT * (loss - (this.loss ?? 0));
    const before = this.ladder.step;
    if (this.ladder.sample(now, verdict(before, this.loss)) === before) return false;
    this.loss = undefined;
    return true;
  }
}

function verdict(step: number, loss: number): Verdict {
  if (step < SEND_STEPS && loss >= LEAVE[step]) return 'down';
  if (step > 0 && loss < RETURN[step - 1]) return 'up';
  return 'stay';
}

/**
 * Writes the step's caps into a sender's encodings, in place (see protection.ts), from the caps
 * `base` the encodings had when made (matched by rid, else by position).
 */
export function capEncodings(
  encodings: RTCRtpEncodingParameters[],
  step: number,
  base: readonly RTCRtpEncodingParameters[],
): void {
  encodings.forEach((encoding, i) => {
    const original = base.find(b => b.rid && b.rid === encoding.rid) ?? base[i];
    const layer = encoding.rid ? SCALE[encoding.rid] : undefined;
    const scale = (layer ?? SINGLE_SCALE)[step] ?? 1;
    if (layer) encoding.active = scale > 0;
    if (scale === 0) return;
    const full = original?.maxBitrate;
    encoding.maxBitrate =
      full !== undefined ? Math.round(full * scale) : kbpsOrUndefined(UNCAPPED_KBPS[step]);
  });
}

const kbpsOrUndefined = (kbps: number | undefined) =>
  kbps === undefined ? undefined : kbps * 1000;
