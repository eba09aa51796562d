/**
 * A service's agent in chat rooms: it enters a room when the service needs to know who is
 * there, follows the room's presences, and leaves when told. Everything the service concludes
 * about membership comes from the room's own presences, never from what a requester says.
 */
import { createHmac } from 'node:crypto';
import type { Element } from '../recorder/xml';
import { element } from '../recorder/xml';
import {
  NS_MUC,
  NS_MUC_USER,
  Occupancy,
  domainOf,
  normalJid,
  readRoomPresence,
  type Occupant,
  type RoomPresence,
} from './occupancy';

export interface RoomAgentOptions {
  /** The component's address, e.g. "rooms." + domain. */
  component: string;
  /** The local part of the agent's address and the start of its nick: "control", "recorder". */
  name: string;
  /** Keys the agent's nick and resource per room, so outsiders cannot take them beforehand. */
  key: string;
  /** The users' domain: only occupants with a real address there are people. */
  userDomain: string;
  send(xml: Element): boolean;
  /** Children of the agent's presence in the room besides the join itself. */
  extras?(room: string): Element[];
  /** A person left the room (not a change of nick). */
  onLeft?(room: string, occupant: Occupant): void;
  /** How long entering may take before a waiting request gives up. */
  enterTimeoutMs?: number;
}

export type Membership =
  { kind: 'occupant'; occupant: Occupant } | { kind: 'absent' } | { kind: 'anonymous' };

interface Entry {
  nick: string;
  address: string;
  occupants: Occupancy;
  inside: boolean;
  waiters: Waiter[];
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

export class RoomAgent {
  private readonly rooms = new Map<string, Entry>();

  constructor(private readonly options: RoomAgentOptions) {}

  /** The agent's nick in `room`: the same after a restart, unguessable without the key. */
  nickOf(room: string): string {
    const tag = createHmac('sha256', this.options.key)
      .update(`${this.options.name}:${room.toLowerCase()}`)
      .digest('hex')
      .slice(0, 8);
    return `${this.options.name}-${tag}`;
  }

  isIn(room: string): boolean {
    return this.rooms.get(room.toLowerCase())?.inside === true;
  }

  /** Whether `nick` is (or would be) the agent's in `room`: nobody else can know the nick. */
  isAgent(room: string, nick: string): boolean {
    return this.nickOf(room) === nick;
  }

  /** Enters the room unless already there; resolves once the room has listed its occupants. */
  enter(room: string): Promise<void> {
    const key = room.toLowerCase();
    let entry = this.rooms.get(key);
    if (!entry) {
      const nick = this.nickOf(key);
      entry = {
        nick,
        address: `${this.options.name}@${this.options.component}/${nick.slice(-8)}`,
        occupants: new Occupancy(),
        inside: false,
        waiters: [],
      };
      this.rooms.set(key, entry);
      this.sendPresence(key, entry);
    }
    if (entry.inside) return Promise.resolve();
    const waiting = entry;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.waiters = waiting.waiters.filter(w => w !== waiter);
        reject(new Error('the room did not answer the agent'));
      }, this.options.enterTimeoutMs ?? 5000);
      const waiter: Waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: error => {
          clearTimeout(timer);
          reject(error);
        },
      };
      waiting.waiters.push(waiter);
    });
  }

  /** Sends the agent's presence again, for a change of its extras. */
  update(room: string): void {
    const key = room.toLowerCase();
    const entry = this.rooms.get(key);
    if (entry) this.sendPresence(key, entry);
  }

  leave(room: string): void {
    const key = room.toLowerCase();
    const entry = this.rooms.get(key);
    if (!entry) return;
    this.rooms.delete(key);
    this.options.send(this.presenceOf(key, entry, 'unavailable'));
    entry.waiters.forEach(w => w.reject(new Error('the agent left the room')));
  }

  leaveAll(): void {
    [...this.rooms.keys()].forEach(room => this.leave(room));
  }

  /** After the component reconnects the server has forgotten the agents: they enter again. */
  reannounce(): void {
    for (const [room, entry] of this.rooms) {
      entry.inside = false;
      entry.occupants.clear();
      this.sendPresence(room, entry);
    }
  }

  /** Whether `jid` is an occupant of `room` now, by the room's presences. */
  membership(room: string, jid: string): Membership {
    const entry = this.rooms.get(room.toLowerCase());
    if (!entry?.inside) return { kind: 'absent' };
    if (!entry.occupants.nonAnonymous) return { kind: 'anonymous' };
    const occupant = entry.occupants.byJid(jid);
    return occupant ? { kind: 'occupant', occupant } : { kind: 'absent' };
  }

  /**
   * Enters the room and finds `jid` among its occupants. A requester's own join may reach the
   * agent a moment after its request, so an absent requester is given `graceMs` to appear.
   */
  async confirm(room: string, jid: string, graceMs = 1500): Promise<Membership> {
    await this.enter(room);
    const deadline = Date.now() + graceMs;
    for (;;) {
      const found = this.membership(room, jid);
      if (found.kind !== 'absent' || Date.now() >= deadline) return found;
      await new Promise(resolve => setTimeout(resolve, 50));
    }
  }

  /** The people in the room, other agents left out. */
  users(room: string): Occupant[] {
    return this.rooms.get(room.toLowerCase())?.occupants.usersOf(this.options.userDomain) ?? [];
  }

  /** Takes a presence meant for one of the agents; false when it is not one. */
  handle(xml: Element): boolean {
    if (xml.getName() === 'message') return this.onRoomMessage(xml);
    const presence = readRoomPresence(xml);
    if (!presence) return false;
    const entry = this.rooms.get(presence.room);
    if (!entry || normalJid(xml.getAttribute('to') ?? '') !== normalJid(entry.address)) {
      return false;
    }
    this.onPresence(presence.room, entry, presence);
    return true;
  }

  /** A room's notice that it now shows (172) or hides (173) real addresses. */
  private onRoomMessage(xml: Element): boolean {
    const entry = this.rooms.get((xml.getAttribute('from') ?? '').toLowerCase());
    if (!entry || normalJid(xml.getAttribute('to') ?? '') !== normalJid(entry.address)) {
      return false;
    }
    const statuses = (xml.getChild('x', NS_MUC_USER)?.getChildren('status') ?? []).map(
      s => s.getAttribute('code') ?? '',
    );
    if (statuses.includes('172')) entry.occupants.nonAnonymous = true;
    if (statuses.includes('173')) entry.occupants.nonAnonymous = false;
    return true;
  }

  private onPresence(room: string, entry: Entry, presence: RoomPresence): void {
    const own = presence.nick === entry.nick;
    if (presence.error && own) {
      this.rooms.delete(room);
      const error = new Error(`the room refused the agent: ${presence.error}`);
      entry.waiters.forEach(w => w.reject(error));
      return;
    }
    // The leave of an earlier visit can arrive after the agent asked to enter again.
    if (own && presence.gone && entry.inside) {
      // Thrown out (a kick, or the room's end): the room is no longer followed.
      this.rooms.delete(room);
      entry.waiters.forEach(w => w.reject(new Error('the agent was removed from the room')));
      entry.occupants.usersOf(this.options.userDomain).forEach(o => this.options.onLeft?.(room, o));
      return;
    }
    if (own && presence.gone) return;
    const change = entry.occupants.apply({ ...presence, self: presence.self || own });
    if (own && !entry.inside) {
      entry.inside = true;
      const waiters = entry.waiters;
      entry.waiters = [];
      waiters.forEach(w => w.resolve());
    }
    const jid = change.kind === 'left' ? change.occupant.jid : undefined;
    if (change.kind === 'left' && jid && domainOf(jid) === this.options.userDomain) {
      this.options.onLeft?.(room, change.occupant);
    }
  }

  private sendPresence(room: string, entry: Entry): void {
    this.options.send(this.presenceOf(room, entry));
  }

  private presenceOf(room: string, entry: Entry, type?: 'unavailable'): Element {
    const children =
      type === 'unavailable'
        ? []
        : [
            // No room history: the agent reads nothing of the conversation.
            element('x', { xmlns: NS_MUC }, [element('history', { maxstanzas: '0' })]),
            ...(this.options.extras?.(room) ?? []),
          ];
    return element(
      'presence',
      { from: entry.address, to: `${room}/${entry.nick}`, type },
      children,
    );
  }
}
