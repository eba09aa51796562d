/**
 * The grants of one room: for each occupant (by its full address) the feed id it may publish
 * under and the token that lets it into the room's media. Ids and tokens are random, so nobody
 * can name another occupant's feed before that occupant announces it.
 */
import { randomBytes } from 'node:crypto';
import type { Identity } from './jwt';

export interface Grant {
  jid: string;
  nick: string;
  feed: string;
  token: string;
  identity?: Identity;
}

export const randomId = (): string => randomBytes(16).toString('hex');

export class RoomGrants {
  private readonly byJid = new Map<string, Grant>();

  constructor(private readonly newId: () => string = randomId) {}

  get size(): number {
    return this.byJid.size;
  }

  /**
   * The occupant's grant: the one it has unless `renew`, which gives it a new feed id (the old
   * one is returned so that whoever holds it can be removed).
   */
  grant(
    jid: string,
    nick: string,
    identity: Identity | undefined,
    renew: boolean,
  ): { grant: Grant; retired?: string } {
    const known = this.byJid.get(jid);
    if (known && !renew) {
      known.nick = nick;
      // A token that proves nothing now keeps what an earlier one proved.
      known.identity = identity ?? known.identity;
      return { grant: known };
    }
    const grant: Grant = {
      jid,
      nick,
      feed: this.newId(),
      token: known?.token ?? this.newId(),
      identity: identity ?? known?.identity,
    };
    this.byJid.set(jid, grant);
    return { grant, retired: known?.feed };
  }

  revoke(jid: string): Grant | undefined {
    const grant = this.byJid.get(jid);
    this.byJid.delete(jid);
    return grant;
  }

  /** Whether `feed` is a feed id this room has given to a current occupant. */
  assigned(feed: string): boolean {
    for (const grant of this.byJid.values()) if (grant.feed === feed) return true;
    return false;
  }

  tokens(): string[] {
    return [...this.byJid.values()].map(g => g.token);
  }

  /** The occupants whose identity a verified token showed. */
  vouched(): Array<{ nick: string; identity: Identity }> {
    return [...this.byJid.values()].flatMap(g =>
      g.identity ? [{ nick: g.nick, identity: g.identity }] : [],
    );
  }
}
