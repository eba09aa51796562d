/**
 * Which janus instance carries each room: a new room goes to the healthy instance with the least
 * load (rooms plus their participants), a room stays where it is while its instance is healthy,
 * and the rooms of an instance that stops answering are placed again on the others. Pure state:
 * the health checks and janus itself are elsewhere.
 */

export interface Load {
  rooms: number;
  participants: number;
}

export class Placements {
  private readonly up = new Map<string, boolean>();
  private readonly rooms = new Map<string, { instance: string; participants: number }>();

  constructor(private readonly names: readonly string[]) {
    if (names.length === 0) throw new Error('no janus instance');
    for (const name of names) this.up.set(name, true);
  }

  healthy(name: string): boolean {
    return this.up.get(name) === true;
  }

  /** The room's instance, placing it when it has none or its instance is down. */
  place(room: string): string | undefined {
    const current = this.rooms.get(room);
    if (current && this.healthy(current.instance)) return current.instance;
    const instance = this.leastLoaded();
    if (instance === undefined) return undefined;
    this.rooms.set(room, { instance, participants: current?.participants ?? 0 });
    return instance;
  }

  where(room: string): string | undefined {
    return this.rooms.get(room)?.instance;
  }

  /** How many take part in the room now, for the load of its instance. */
  weigh(room: string, participants: number): void {
    const placed = this.rooms.get(room);
    if (placed) placed.participants = participants;
  }

  release(room: string): void {
    this.rooms.delete(room);
  }

  /**
   * Marks an instance; when it goes down its rooms are placed on the others, and returned with
   * their new instance (undefined while no instance is healthy: placed again on the next `place`).
   */
  mark(name: string, healthy: boolean): Array<{ room: string; instance: string | undefined }> {
    if (!this.up.has(name) || this.healthy(name) === healthy) return [];
    this.up.set(name, healthy);
    if (healthy) return [];
    const stranded = [...this.rooms].filter(([, placed]) => placed.instance === name);
    // The busiest rooms first, so that they spread before the small ones fill the gaps.
    stranded.sort(([, a], [, b]) => b.participants - a.participants);
    return stranded.map(([room]) => {
      const instance = this.place(room);
      return { room, instance };
    });
  }

  load(name: string): Load {
    let rooms = 0;
    let participants = 0;
    for (const placed of this.rooms.values()) {
      if (placed.instance !== name) continue;
      rooms += 1;
      participants += placed.participants;
    }
    return { rooms, participants };
  }

  private leastLoaded(): string | undefined {
    let best: { name: string; score: number; rooms: number } | undefined;
    for (const name of this.names) {
      if (!this.healthy(name)) continue;
      const { rooms, participants } = this.load(name);
      // A room nobody has joined yet still costs its instance something.
      const score = rooms + participants;
      if (!best || score < best.score || (score === best.score && rooms < best.rooms)) {
        best = { name, score, rooms };
      }
    }
    return best?.name;
  }
}
