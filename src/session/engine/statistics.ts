/**
 * Statistics arrive once a second for every participant and for the local side. Each arrival
 * replacing `users` on its own made the whole screen redraw once per remote participant per second;
 * instead the records of one tick are gathered and applied together, in at most one replacement.
 * The media path reports a tick in one synchronous run, so "one tick" is everything that arrives
 * before the engine's next microtask.
 *
 * The drawn quality follows each measure down at once and up a bar a tick; the local record's
 * quality is our own connection's (ownConnection.ts).
 */
import type { ConnectionLevel } from '../../core/hostPayloads';
import type { Conference, ParticipantStats } from '../../platform/conference/types';
import { followQuality } from '../../platform/media/quality';
import type { Participant } from '../Participant';
import { bestLink, connectionLevelOf, type AwayCheck } from './ownConnection';

/** The part of a statistics record the call screen draws: whether there is one, and its quality. */
export function drawnStatsDiffer(
  shown: ParticipantStats | undefined,
  next: ParticipantStats | undefined,
): boolean {
  if (!shown || !next) return shown !== next;
  return !Object.is(shown.connectionQuality, next.connectionQuality);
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
