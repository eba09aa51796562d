/**
 * The room control's media rooms spread over several janus instances: each room is opened on
 * the instance its placement names, every later change goes there, and each instance is asked
 * `info` every `probeMs`. An instance that does not answer within `timeoutMs` is taken out, and
 * its rooms are handed to `moved` with their new instance, which the room control opens again
 * with the room's current tokens.
 */
import type { RoomControlOptions } from '../janus/RoomControl';
import type { Log } from '../recorder/log';
import { JanusAccess, type MediaRooms, type RoomPlace } from '../roomControl/JanusAccess';
import { janusAnswers } from './health';
import { instanceControl, type JanusInstance } from './instances';
import { Placements } from './placements';

export interface ShardedRoomsOptions {
  instances: JanusInstance[];
  /** The deployment's shared keys. */
  control: RoomControlOptions;
  probeMs: number;
  timeoutMs: number;
  log: Log;
  /** Asks one instance whether it answers; janus's `info` by default. */
  answers?(instance: JanusInstance, timeoutMs: number): Promise<boolean>;
  /** Access to one instance's rooms; janus over HTTP by default. */
  access?(instance: JanusInstance): MediaRooms;
}

export class ShardedRooms implements MediaRooms {
  readonly placements: Placements;
  private readonly byName = new Map<string, { instance: JanusInstance; access: MediaRooms }>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private movedHandler: (room: string, place: RoomPlace) => void = () => {};
  /** Rooms moved off each instance while it was down, to be destroyed there when it is back. */
  private readonly movedAway = new Map<string, Set<string>>();

  constructor(private readonly options: ShardedRoomsOptions) {
    for (const instance of options.instances) {
      // A request slower than a health check would take the instance out anyway; waiting longer
      // would only hold the room's other changes back.
      const control = {
        ...instanceControl(options.control, instance),
        timeoutMs: options.timeoutMs,
      };
      const access = options.access?.(instance) ?? new JanusAccess(control);
      this.byName.set(instance.name, { instance, access });
    }
    this.placements = new Placements(options.instances.map(i => i.name));
  }

  /** Probes every instance now and then every `probeMs`. */
  start(): Promise<void> {
    this.timer ??= setInterval(() => {
      this.probeAll().catch(error => this.options.log.warn('health round failed', String(error)));
    }, this.options.probeMs);
    return this.probeAll();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Where the room's media lives; the room is placed on first use. */
  place(room: string): RoomPlace {
    const name = this.placements.place(room);
    if (name === undefined) throw new Error('no janus instance answers');
    return { instance: name, sfu: this.of(name).instance.websocketUrl };
  }

  /** Probes the room's instance now: a phone that lost its media asks again before the next round. */
  async recheck(room: string): Promise<void> {
    const name = this.placements.where(room);
    if (name !== undefined && this.placements.healthy(name)) await this.probe(name);
  }

  onMoved(handler: (room: string, place: RoomPlace) => void): void {
    this.movedHandler = handler;
  }

  async open(room: string, tokens: string[]): Promise<void> {
    await this.accessOf(room).open(room, tokens);
    this.placements.weigh(room, tokens.length);
  }

  allow(room: string, token: string): Promise<void> {
    return this.accessOf(room).allow(room, token);
  }

  disallow(room: string, token: string): Promise<void> {
    return this.accessOf(room).disallow(room, token);
  }

  kick(room: string, feed: string): Promise<void> {
    return this.accessOf(room).kick(room, feed);
  }

  async feeds(room: string): Promise<string[] | undefined> {
    const feeds = await this.accessOf(room).feeds(room);
    if (feeds) this.placements.weigh(room, feeds.length);
    return feeds;
  }

  async close(room: string): Promise<void> {
    const name = this.placements.where(room);
    this.placements.release(room);
    if (name !== undefined && this.placements.healthy(name)) await this.of(name).access.close(room);
  }

  private of(name: string) {
    const found = this.byName.get(name);
    if (!found) throw new Error(`no janus instance ${name}`);
    return found;
  }

  private accessOf(room: string): MediaRooms {
    return this.of(this.place(room).instance).access;
  }

  private async probeAll(): Promise<void> {
    await Promise.all([...this.byName.keys()].map(name => this.probe(name)));
  }

  private async probe(name: string): Promise<void> {
    const { instance } = this.of(name);
    const answers = this.options.answers ?? ((i, ms) => janusAnswers(i.httpUrl, ms));
    const healthy = await answers(instance, this.options.timeoutMs);
    if (healthy === this.placements.healthy(name)) return;
    this.options.log[healthy ? 'info' : 'warn'](
      healthy ? 'janus instance answers again' : 'janus instance does not answer',
      { instance: name },
    );
    const moved = this.placements.mark(name, healthy);
    const left = this.movedAway.get(name) ?? new Set<string>();
    this.movedAway.set(name, left);
    for (const { room, instance: to } of moved) {
      left.add(room);
      if (to === undefined) continue;
      this.options.log.info('room moved', { room, from: name, to });
      this.movedHandler(room, { instance: to, sfu: this.of(to).instance.websocketUrl });
    }
    if (!healthy) return;
    // A hung instance that wakes up still holds the rooms that moved away, with the tokens they
    // had then: nobody may find them there.
    const stale = [...left].filter(room => this.placements.where(room) !== name);
    left.clear();
    await Promise.all(
      stale.map(room =>
        this.of(name)
          .access.close(room)
          .catch(() => {}),
      ),
    );
  }
}
