/** How often a room may start a recording: a sliding window of start times per room. */
export class StartLimit {
  private readonly starts = new Map<string, number[]>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a start for `room`; false, counting nothing, when the room has had its share. */
  take(room: string): boolean {
    const now = this.now();
    const recent = (this.starts.get(room) ?? []).filter(t => now - t < this.windowMs);
    if (recent.length >= this.perWindow) {
      this.starts.set(room, recent);
      return false;
    }
    recent.push(now);
    this.starts.set(room, recent);
    // Rooms that went quiet are forgotten, so the map holds only recent starters.
    if (this.starts.size > 1000) {
      for (const [key, times] of this.starts) {
        if (times.every(t => now - t >= this.windowMs)) this.starts.delete(key);
      }
    }
    return true;
  }
}
