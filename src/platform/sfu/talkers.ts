/**
 * The dominant speaker from janus's talking events: whoever started talking last, and when they
 * stop, the latest one still talking. So a short interjection hands the floor back to the one it
 * interrupted, who never stopped and so sends no new event; after everyone stopped, the last
 * speaker keeps it.
 */
export class Talkers {
  /** Endpoints talking now, in the order they started. */
  private readonly talking: string[] = [];
  private dominant: string | undefined;

  /** Takes one talking event; returns the new dominant speaker when it changed. */
  update(endpoint: string, talking: boolean): string | undefined {
    this.forget(endpoint);
    if (talking) this.talking.push(endpoint);
    const next = talking || endpoint === this.dominant ? this.talking.at(-1) : undefined;
    if (next === undefined || next === this.dominant) return undefined;
    this.dominant = next;
    return next;
  }

  forget(endpoint: string): void {
    const index = this.talking.indexOf(endpoint);
    if (index >= 0) this.talking.splice(index, 1);
  }

  /** The endpoint left: it stops being the speaker. */
  left(endpoint: string): void {
    this.forget(endpoint);
    if (this.dominant === endpoint) this.dominant = undefined;
  }
}
