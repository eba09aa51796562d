/**
 * Who is in a chat room, as the room itself says in the presences it sends an agent. In a
 * non-anonymous room every presence carries the occupant's real address, stamped by the server,
 * so an agent can tell an occupant from anybody who merely claims to be one.
 */
import type { Element } from '../recorder/xml';

export const NS_MUC = 'http://jabber.org/protocol/muc';
export const NS_MUC_USER = 'http://jabber.org/protocol/muc#user';

/** One presence of a room, as far as occupancy goes. */
export interface RoomPresence {
  /** The room's bare address, lower-cased. */
  room: string;
  nick: string;
  /** The occupant's real full address, when the room shows it. */
  jid?: string;
  gone: boolean;
  /** The agent's own presence (status 110). */
  self: boolean;
  statuses: string[];
  /** The condition of an error presence (a refused join). */
  error?: string;
}

/** The bare part lower-cased, the resource as it is: how servers compare full addresses. */
export function normalJid(jid: string): string {
  const slash = jid.indexOf('/');
  return slash < 0 ? jid.toLowerCase() : jid.slice(0, slash).toLowerCase() + jid.slice(slash);
}

export const domainOf = (jid: string): string => {
  const bare = normalJid(jid).split('/')[0];
  return bare.slice(bare.lastIndexOf('@') + 1);
};

/** Reads a presence from a room; undefined for anything else. */
export function readRoomPresence(xml: Element): RoomPresence | undefined {
  if (xml.getName() !== 'presence') return undefined;
  const from = xml.getAttribute('from') ?? '';
  const slash = from.indexOf('/');
  if (slash <= 0) return undefined;
  const room = from.slice(0, slash).toLowerCase();
  const nick = from.slice(slash + 1);
  const type = xml.getAttribute('type');
  if (type === 'error') {
    const error = xml.getChild('error');
    const condition = error?.children.find(c => typeof c !== 'string') as Element | undefined;
    return {
      room,
      nick,
      gone: true,
      self: false,
      statuses: [],
      error: condition?.getName() ?? 'error',
    };
  }
  const x = xml.getChild('x', NS_MUC_USER);
  if (!x) return undefined;
  const statuses = x.getChildren('status').map(s => s.getAttribute('code') ?? '');
  const jid = x.getChild('item')?.getAttribute('jid');
  return {
    room,
    nick,
    jid: jid ? normalJid(jid) : undefined,
    gone: type === 'unavailable',
    self: statuses.includes('110'),
    statuses,
  };
}

export interface Occupant {
  nick: string;
  jid?: string;
}

export type OccupancyChange =
  | { kind: 'joined' | 'updated'; occupant: Occupant }
  | { kind: 'left'; occupant: Occupant }
  | { kind: 'none' };

/** The occupants of one room, other than the agent itself. */
export class Occupancy {
  private readonly byNick = new Map<string, Occupant>();
  /** Whether the room showed real addresses to everyone when the agent entered. */
  nonAnonymous = false;

  apply(presence: RoomPresence): OccupancyChange {
    // 172/173: the room was made non-anonymous or semi-anonymous.
    if (presence.statuses.includes('172')) this.nonAnonymous = true;
    if (presence.statuses.includes('173')) this.nonAnonymous = false;
    if (presence.self) {
      if (!presence.gone) this.nonAnonymous ||= presence.statuses.includes('100');
      return { kind: 'none' };
    }
    const known = this.byNick.get(presence.nick);
    if (presence.gone) {
      if (!known) return { kind: 'none' };
      this.byNick.delete(presence.nick);
      // 303: a change of nick; the same occupant comes back under the new one.
      return presence.statuses.includes('303')
        ? { kind: 'none' }
        : { kind: 'left', occupant: known };
    }
    const occupant = { nick: presence.nick, jid: presence.jid };
    this.byNick.set(presence.nick, occupant);
    return { kind: known ? 'updated' : 'joined', occupant };
  }

  /** The occupant whose real address is `jid`, when the room shows addresses. */
  byJid(jid: string): Occupant | undefined {
    if (!this.nonAnonymous) return undefined;
    const wanted = normalJid(jid);
    for (const occupant of this.byNick.values()) if (occupant.jid === wanted) return occupant;
    return undefined;
  }

  /** Occupants whose real address is in `domain`: the service's users, not other agents. */
  usersOf(domain: string): Occupant[] {
    return [...this.byNick.values()].filter(o => o.jid && domainOf(o.jid) === domain);
  }

  clear(): void {
    this.byNick.clear();
    this.nonAnonymous = false;
  }
}
