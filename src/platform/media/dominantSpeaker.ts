/**
 * Picks the dominant speaker from audio levels. Someone takes over only after being the loudest
 * speaker, clearly above the current one, for a while: a cough or one loud word does not move
 * the focus, and the last speaker keeps it through silence.
 */

/** A level below this is not speech. */
export const SPEAKING_LEVEL = 0.3;
/** How much louder than the current speaker a challenger must be. */
export const MARGIN = 0.05;
/** How long a challenger must stay the loudest. */
export const HOLD_MS = 1000;

export class DominantSpeakerPicker {
  private current: string | undefined;
  private challenger: string | undefined;
  private since = 0;

  getCurrent(): string | undefined {
    return this.current;
  }

  /** Someone left: they stop being the speaker or the challenger. */
  forget(id: string): void {
    if (this.current === id) this.current = undefined;
    if (this.challenger === id) this.challenger = undefined;
  }

  /** Feeds the latest level of everyone; returns the new speaker when it changed. */
  update(now: number, levels: ReadonlyMap<string, number>): string | undefined {
    let loudest: string | undefined;
    let top = SPEAKING_LEVEL;
    for (const [id, level] of levels) {
      if (level >= top) {
        loudest = id;
        top = level;
      }
    }
    const currentLevel = this.current === undefined ? 0 : (levels.get(this.current) ?? 0);
    if (loudest === undefined || loudest === this.current || top < currentLevel + MARGIN) {
      this.challenger = undefined;
      return undefined;
    }
    if (this.current === undefined) {
      this.current = loudest;
      this.challenger = undefined;
      return loudest;
    }
    if (this.challenger !== loudest) {
      this.challenger = loudest;
      this.since = now;
      return undefined;
    }
    if (now - this.since < HOLD_MS) {
      return undefined;
    }
    this.current = loudest;
    this.challenger = undefined;
    return loudest;
  }
}

/** Level 0–1 from the RMS of samples in -1..1: -60 dBFS and below is 0, full scale is 1. */
export function levelFromRms(rms: number): number {
  if (!(rms > 0)) {
    return 0;
  }
  const db = 20 * Math.log10(rms);
  return Math.max(0, Math.min(1, (db + 60) / 60));
}
