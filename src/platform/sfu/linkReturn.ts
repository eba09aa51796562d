/**
 * Whether our whole link to janus came back from a cut: every feed we watch had gone quiet at
 * once for a while, and one of them moves again. In such a cut janus lost our video too, and
 * what our next frames refer to with it; its subscribers' browsers ask for a key frame only a
 * second or more after the link is back, and a request through janus's socket waits on a TCP
 * connection that is still backing off. So the publisher sends one of its own at once, and
 * while the link is quiet the videos janus sends us stay as they were: a pause asked then would
 * arrive late, and the resume later still.
 *
 * One endpoint falling silent alone is its own link's trouble, not ours: nothing to mend here.
 */

/**
 * How long every feed must have been quiet (from 500 ms into the gap, quality.ts) for its return
 * to count as a cut: a link flapping a second at a time gained nothing from a pause and a key
 * frame at each return.
 */
export const LINK_CUT_MS = 1000;

export class LinkReturn {
  private quietSince: number | undefined;

  /** Whether every feed was quiet at the last look: a request to janus would wait for the link. */
  get quiet(): boolean {
    return this.quietSince !== undefined;
  }

  /**
   * Takes one look at the feeds: whether every watched one is quiet now. True on the look that
   * finds the link back after a cut.
   */
  sample(now: number, allQuiet: boolean): boolean {
    if (allQuiet) {
      this.quietSince ??= now;
      return false;
    }
    const since = this.quietSince;
    this.quietSince = undefined;
    return since !== undefined && now - since >= LINK_CUT_MS;
  }
}
