/**
 * A user's two endpoints in the room at once. On a plain server a user back under a new endpoint
 * may find its earlier one still there for a moment: a server that hung lets the old connection go
 * only once it runs again, sometimes after the new one has joined. Both claim the same uid, and a
 * uid counts only while nobody in the room holds it, so whichever of the two is counted second
 * would show as a second, unlinked tile of the user, and the host would hear of it, until the
 * other goes. Each connection announces its own join time; where the two differ, the one refused
 * is kept off the lists for up to `RETURN_OVERLAP_MS`. If the other endpoint goes in that time, a
 * newer one is the user back (it takes over the tile) and an older one vanishes; otherwise it is
 * shown as what it claims, as it would have been at once.
 */
import type { Participant } from '../Participant';
import type { SessionCore } from './SessionCore';

/** How long a refused endpoint waits off the lists for the user's other endpoint to go. */
export const RETURN_OVERLAP_MS = 3000;

type Timer = ReturnType<typeof setTimeout>;

/** The per-call record of endpoints kept off the lists; the functions below keep it. */
export class Overlaps {
  readonly held: Map<string, { record: Participant; timer: Timer }> = new Map();
  /** Endpoints whose wait ran out: they are shown from then on. */
  readonly waited: Set<string> = new Set();
}

/** Whether `id` is an endpoint that may still be kept off the lists. */
export function mayHold(core: SessionCore, id: string): boolean {
  return !core.overlaps.held.has(id) && !core.overlaps.waited.has(id);
}

export function isHeld(core: SessionCore, id: string): boolean {
  return core.overlaps.held.has(id);
}

/** Takes `record` off both lists; `onWaited` runs if it is not released in time. */
export function hold(core: SessionCore, record: Participant, onWaited: () => void): void {
  const { held, waited } = core.overlaps;
  const timer = setTimeout(() => {
    if (!held.has(record.id) || core.unloaded) return;
    waited.add(record.id);
    core.inBurst(onWaited);
  }, RETURN_OVERLAP_MS);
  held.set(record.id, { record, timer });
  const { users, exportUserList } = core.getState();
  const exported = exportUserList.filter(user => user.id !== record.id);
  core.setState({ users: users.filter(user => user.id !== record.id), exportUserList: exported });
  // Listed before our own reconnect, it leaves the host's list too.
  if (exported.length !== exportUserList.length) core.userListChanged();
}

/** Ends the wait of `id`, returning its record as it is now (its tracks kept while it waited). */
export function release(core: SessionCore, id: string): Participant | undefined {
  const entry = core.overlaps.held.get(id);
  if (!entry) return undefined;
  clearTimeout(entry.timer);
  core.overlaps.held.delete(id);
  return entry.record;
}

/** Changes a waiting record, as `SessionCore.updateUsers` changes a shown one. */
export function updateHeld(
  core: SessionCore,
  id: string,
  change: (user: Participant) => Participant | undefined,
): void {
  const entry = core.overlaps.held.get(id);
  const next = entry && change(entry.record);
  if (entry && next) entry.record = next;
}

/** Puts `record` back at the end of the users. */
export function showAgain(core: SessionCore, record: Participant): void {
  core.setState(state => ({ users: [...state.users, record] }));
}

/** The call is over: nobody waits. */
export function endOverlaps(core: SessionCore): void {
  for (const { timer } of core.overlaps.held.values()) clearTimeout(timer);
  core.overlaps.held.clear();
  core.overlaps.waited.clear();
}
