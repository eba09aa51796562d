/**
 * A playout delay for the videos that lose packets. janus recovers a lost packet more slowly
 * than a browser peer does: it asks the publisher again only once, 155 ms after the first
 * request, and answers a subscriber's repeated request at most every 200 ms. Its retransmissions
 * therefore often arrive after the frame was due, and a receiver that holds frames back only as
 * long as the jitter it measured shows a freeze. Videos whose receiver asked for retransmissions
 * lately are held back long enough for those retries (through janus's playout-delay extension,
 * so phones honour it as browsers do); the others keep no added delay.
 */

/** The delay held for a lossy video, and how long after its last request for a packet. */
export const LOSSY_PLAYOUT_MS = 250;
export const LOSSY_HOLD_MS = 20_000;
/**
 * Requests between two readings (a second apart) that make a video lossy: 3% loss asks about
 * twice a second per video, while packets merely reordered by jitter ask now and then.
 */
export const LOSSY_NACKS = 2;
/** The receiver's own upper bound, which the extension would otherwise replace. */
const MAX_PLAYOUT_MS = 10_000;

/** janus's `min_delay` and `max_delay` for one m-line, in the extension's 10 ms blocks. */
export interface PlayoutDelay {
  min_delay: number;
  max_delay: number;
}

const blocks = (ms: number) => Math.round(ms / 10);

export class LossyVideos {
  private readonly until = new Map<string, number>();
  private readonly nacks = new Map<string, number>();
  /** What the last note said of each endpoint. */
  private readonly noted = new Map<string, boolean>();

  /**
   * Notes an endpoint's count of retransmission requests (NACKs); true when the endpoint became
   * lossy or stopped being so.
   */
  note(endpoint: string, nacks: number, now: number): boolean {
    const before = this.nacks.get(endpoint);
    this.nacks.set(endpoint, nacks);
    // A count that went back belongs to a new connection: it only sets the new start.
    if (before !== undefined && nacks - before >= LOSSY_NACKS) {
      this.until.set(endpoint, now + LOSSY_HOLD_MS);
    }
    const lossy = this.lossy(endpoint, now);
    const changed = lossy !== (this.noted.get(endpoint) ?? false);
    this.noted.set(endpoint, lossy);
    return changed;
  }

  lossy(endpoint: string, now: number): boolean {
    return (this.until.get(endpoint) ?? 0) > now;
  }

  /**
   * What to ask of janus for the endpoint's video: nothing for one never lossy, so janus adds no
   * extension; otherwise the lossy delay, or none again after the hold.
   */
  delay(endpoint: string, now: number): PlayoutDelay | undefined {
    if (!this.until.has(endpoint)) return undefined;
    const min = this.lossy(endpoint, now) ? LOSSY_PLAYOUT_MS : 0;
    return { min_delay: blocks(min), max_delay: blocks(MAX_PLAYOUT_MS) };
  }

  forget(endpoint: string): void {
    this.until.delete(endpoint);
    this.nacks.delete(endpoint);
    this.noted.delete(endpoint);
  }
}
