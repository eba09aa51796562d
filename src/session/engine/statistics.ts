/**
 * Statistics arrive once a second for every participant and for the local side. Each arrival
 * replacing `users` on its own made the whole screen redraw once per remote participant per second;
 * instead the records of one tick are gathered and applied together, in at most one replacement.
 * The media path reports a tick in one synchronous run, so "one tick" is everything that arrives
 * before the engine's next microtask.
 */
import type { Conference, ParticipantStats } from '../../platform/conference/types';
import type { Participant } from '../Participant';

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
}

export class StatsBatch {
  private local: ParticipantStats | undefined;
  private readonly remote = new Map<string, ParticipantStats>();
  private conference: Conference | undefined;
  private scheduled = false;

  constructor(private readonly target: StatsTarget) {}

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
    this.target.replaceUsers(users => {
      let changed = false;
      const next = users.map((user, index) => {
        const stats = (index === 0 ? local : undefined) ?? remote.get(user.id);
        if (!stats || !drawnStatsDiffer(user.stats, stats)) return user;
        changed = true;
        return { ...user, stats };
      });
      return changed ? next : undefined;
    });
  }
}
