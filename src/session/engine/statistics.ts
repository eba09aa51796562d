/**
 * Statistics arrive once a second for every participant and for the local side. Each arrival
 * replacing `users` on its own made the whole screen redraw once per remote participant per second;
 * instead the records of one tick are gathered and applied together, in at most one replacement.
 * The media path reports a tick in one synchronous run, so "one tick" is everything that arrives
 * before the engine's next microtask.
 *
 * The drawn quality follows each measure down at once and up a bar a tick. The local user's own
 * quality is that of the best link it receives: a single bad sender drags down only its own
 * tile, while a bad connection of ours drags down every link. Media that stopped from everyone
 * who was sending is a lost connection, whatever the network monitor says.
 */
import { ConnectionLevel } from '../../core/hostPayloads';
import type { Conference, ParticipantStats } from '../../platform/conference/types';
import { followQuality } from '../../platform/media/quality';
import type { Participant } from '../Participant';

/** The part of a statistics record the call screen draws: whether there is one, and its quality. */
export function drawnStatsDiffer(
  shown: ParticipantStats | undefined,
  next: ParticipantStats | undefined,
): boolean {
  if (!shown || !next) return shown !== next;
  return !Object.is(shown.connectionQuality, next.connectionQuality);
}

/** Where a level begins: the same marks as the badge's bars. */
const GOOD_FROM = 75;
const FAIR_FROM = 50;
/** How far past a mark the quality must climb before the level rises, so it does not flap. */
const RISE_MARGIN = 5;

const RANK: Record<ConnectionLevel, number> = { lost: 0, poor: 1, fair: 2, good: 3 };

function levelAt(quality: number): ConnectionLevel {
  if (quality >= GOOD_FROM) return ConnectionLevel.GOOD;
  return quality >= FAIR_FROM ? ConnectionLevel.FAIR : ConnectionLevel.POOR;
}

function levelOfQuality(quality: number, previous: ConnectionLevel | undefined): ConnectionLevel {
  const level = levelAt(quality);
  if (previous === undefined || RANK[level] <= RANK[previous]) return level;
  const risen = levelAt(quality - RISE_MARGIN);
  return RANK[risen] > RANK[previous] ? risen : previous;
}

/** Whether a participant's endpoint left: its silence says nothing of our own link. */
export type AwayCheck = (id: string) => boolean;

/** The remote participants whose links have been measured and who are still in the room. */
function measured(users: readonly Participant[], away: AwayCheck): Participant[] {
  return users
    .slice(1)
    .filter(user => typeof user.stats?.connectionQuality === 'number' && !away(user.id));
}

/**
 * The local user's own connection: lost when every measured link stalled, otherwise the level
 * of the local quality; none while nothing was measured.
 */
export function connectionLevelOf(
  users: readonly Participant[],
  previous?: ConnectionLevel,
  away: AwayCheck = () => false,
): ConnectionLevel | undefined {
  const links = measured(users, away);
  const own = users[0]?.stats?.connectionQuality;
  if (links.length === 0 || typeof own !== 'number') return undefined;
  if (links.every(user => user.status === 'interrupted')) return ConnectionLevel.LOST;
  return levelOfQuality(own, previous);
}

/** The best quality among the links still flowing; 0 when every one stalled. */
function bestLink(users: readonly Participant[], away: AwayCheck): number | undefined {
  const links = measured(users, away);
  if (links.length === 0) return undefined;
  const flowing = links.filter(user => user.status !== 'interrupted');
  return Math.max(0, ...flowing.map(user => user.stats?.connectionQuality as number));
}

// The native promise on purpose: test set-ups may fake `queueMicrotask` or the global `Promise`.
const NativePromise = (async () => {})().constructor as PromiseConstructor;

/** What the engine gives the batch: its list, and whether the call is still the one it was. */
export interface StatsTarget {
  /** The conference the call is in now; none once it is over. */
  conference(): Conference | undefined;
  replaceUsers(change: (users: Participant[]) => Participant[] | undefined): void;
  /** The local connection's level after a tick; the same level again is no news. */
  connectionLevel?(level: ConnectionLevel | undefined): void;
  /** The level last given, which a rise is measured against. */
  shownLevel?(): ConnectionLevel | undefined;
  /** Whether the endpoint of `id` left without a farewell and is still waited for. */
  isAway?: AwayCheck;
}

/** `stats` with the quality to draw after `shown`. */
function followed(shown: ParticipantStats | undefined, stats: ParticipantStats): ParticipantStats {
  const quality = followQuality(shown?.connectionQuality, stats.connectionQuality);
  return quality === stats.connectionQuality ? stats : { ...stats, connectionQuality: quality };
}

export class StatsBatch {
  private local: ParticipantStats | undefined;
  private readonly remote = new Map<string, ParticipantStats>();
  private conference: Conference | undefined;
  private scheduled = false;

  private readonly away: AwayCheck;

  constructor(private readonly target: StatsTarget) {
    this.away = id => target.isAway?.(id) ?? false;
  }

  addLocal(stats: ParticipantStats): void {
    this.local = stats;
    this.schedule();
  }

  addRemote(id: string, stats: ParticipantStats): void {
    this.remote.set(id, stats);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.conference = this.target.conference();
    NativePromise.resolve().then(() => this.flush());
  }

  /** Applies the gathered records; a tick that changes nothing drawn leaves `users` as it is. */
  flush(): void {
    const local = this.local;
    const remote = new Map(this.remote);
    this.local = undefined;
    this.remote.clear();
    this.scheduled = false;
    const conference = this.target.conference();
    if (!conference || conference !== this.conference) return;
    let after: readonly Participant[] = [];
    this.target.replaceUsers(users => {
      let changed = false;
      const next = users.map((user, index) => {
        const stats = index === 0 ? undefined : remote.get(user.id);
        if (!stats) return user;
        const drawn = followed(user.stats, stats);
        if (!drawnStatsDiffer(user.stats, drawn)) return user;
        changed = true;
        return { ...user, stats: drawn };
      });
      const own = local && next[0] && this.ownStats(next, local);
      if (own && drawnStatsDiffer(next[0].stats, own)) {
        next[0] = { ...next[0], stats: own };
        changed = true;
      }
      after = changed ? next : users;
      return changed ? next : undefined;
    });
    this.target.connectionLevel?.(connectionLevelOf(after, this.target.shownLevel?.(), this.away));
  }

  /** The local record, its quality that of our own connection as the links show it. */
  private ownStats(users: readonly Participant[], local: ParticipantStats): ParticipantStats {
    const best = bestLink(users, this.away);
    const stats = best === undefined ? local : { ...local, connectionQuality: best };
    return followed(users[0].stats, stats);
  }
}
