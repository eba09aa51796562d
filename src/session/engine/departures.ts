/**
 * Who is away, and for how long they are waited for. An endpoint that leaves without a farewell
 * has lost its connection or is reconnecting, and a phone that reconnects comes back under a new
 * endpoint id; after our own reconnect, nobody is known to be in the new room until they show up
 * there. Hosts close the screen when the call ends, so a call that was fine must not end because
 * the server restarted or a phone's network flapped: each of them is given `RETURN_GRACE_MS` to
 * come back, under its old endpoint or a new one of the same user, and only whoever is not back
 * by then goes through the departure steps.
 */
import { RETURN_GRACE_MS } from '../Constants';
import type { Participant } from '../Participant';
import type { SessionCore } from './SessionCore';

type Timer = ReturnType<typeof setTimeout>;

/** The per-call record of absences; the engine's functions below keep it. */
export class Absences {
  /** Others still shown (marked interrupted) whose endpoint left without a farewell. */
  readonly shown: Map<string, Timer> = new Map();
  /** After our reconnect: the others as they were, until each is back or the grace is over. */
  awaited: Participant[] = [];
  awaitTimer: Timer | undefined;
  /** Since when we have been out of the room; undefined while we are in it. */
  awaySince: number | undefined;
}

/** Someone is still waited for: the call has not ended while they may come back. */
export function anyoneAway(core: SessionCore): boolean {
  return core.absences.shown.size > 0 || core.absences.awaited.length > 0;
}

/**
 * `record`'s endpoint left without a farewell. Its tile stays, marked interrupted, until its user
 * is back; `onGone` runs the departure steps if it is not back within the grace.
 */
export function holdForReturn(
  core: SessionCore,
  record: Participant,
  onGone: (record: Participant) => void,
): void {
  const { shown } = core.absences;
  if (shown.has(record.id)) return;
  core.updateUsers(record.id, user => ({ ...user, status: 'interrupted' }));
  shown.set(
    record.id,
    setTimeout(() => {
      shown.delete(record.id);
      const current = core.getState().users.find(user => user.id === record.id);
      if (current && !core.unloaded) core.inBurst(() => onGone(current));
    }, RETURN_GRACE_MS),
  );
}

/** An endpoint joined: whoever was waited for under that id is back. */
export function cameBack(core: SessionCore, id: string, status: string): void {
  const absences = core.absences;
  const timer = absences.shown.get(id);
  if (timer !== undefined) {
    clearTimeout(timer);
    absences.shown.delete(id);
    core.updateUsers(id, user => ({ ...user, status }));
  }
  absences.awaited = absences.awaited.filter(user => user.id !== id);
}

/** Whether `id`'s endpoint left and its record is still waited for. */
export function isAway(core: SessionCore, id: string): boolean {
  const absences = core.absences;
  return absences.shown.has(id) || absences.awaited.some(user => user.id === id);
}

/** Whether someone with `uid` is waited for. */
export function awaitsUid(core: SessionCore, uid: string): boolean {
  const absences = core.absences;
  return (
    absences.awaited.some(user => user.uid === uid) ||
    core.getState().users.some(user => user.uid === uid && absences.shown.has(user.id))
  );
}

/**
 * The record we were waiting for after our reconnect whose user is back as `senderId`, if
 * `isSameUser` agrees: a uid alone is only a claim.
 */
export function claimReturn(
  core: SessionCore,
  uid: string,
  senderId: string,
  isSameUser: (earlier: Participant) => boolean,
): Participant | undefined {
  const absences = core.absences;
  const earlier = absences.awaited.find(
    user => user.uid === uid && user.id !== senderId && isSameUser(user),
  );
  if (earlier) absences.awaited = absences.awaited.filter(user => user !== earlier);
  return earlier;
}

/**
 * `earlier`'s user is back as the endpoint `laterId`: the later record takes the earlier one's
 * place in `users` when it is still there (the tile stays where it was), and the pin, the
 * speaker and the recorder role follow.
 */
export function takeOver(
  core: SessionCore,
  users: Participant[],
  earlier: Participant,
  laterId: string,
): Participant[] {
  const absences = core.absences;
  const timer = absences.shown.get(earlier.id);
  if (timer !== undefined) clearTimeout(timer);
  absences.shown.delete(earlier.id);
  followEndpoint(core, earlier.id, laterId);
  const later = users.find(user => user.id === laterId);
  if (!later || !users.includes(earlier)) return users.filter(user => user !== earlier);
  return users.flatMap(user => (user === earlier ? [later] : user === later ? [] : [user]));
}

/** What names an endpoint follows its user to the new one. */
export function followEndpoint(core: SessionCore, previousId: string, nextId: string): void {
  const { pinnedUserId, dominantSpeakerId } = core.getState();
  if (pinnedUserId === previousId) core.setState({ pinnedUserId: nextId });
  if (dominantSpeakerId === previousId) core.setState({ dominantSpeakerId: nextId });
  core.recording.onEndpointChanged(previousId, nextId);
}

/** Our connection failed: the others see us go from now on. */
export function connectionLost(core: SessionCore): void {
  if (core.joined) core.absences.awaySince ??= Date.now();
}

/** Our reconnect starts: everyone we saw is waited for in the new room. */
export function awaitEveryone(core: SessionCore): void {
  const absences = core.absences;
  if (absences.awaitTimer !== undefined) clearTimeout(absences.awaitTimer);
  absences.awaitTimer = undefined;
  for (const timer of absences.shown.values()) clearTimeout(timer);
  absences.shown.clear();
  const known = new Map(absences.awaited.map(user => [user.id, user]));
  for (const user of core.getState().users.slice(1)) known.set(user.id, user);
  absences.awaited = [...known.values()];
  absences.awaySince ??= Date.now();
}

/**
 * We are in the room again. Returns the others as they were when we left if we were away for
 * longer than they wait: they have treated us as gone by now.
 */
export function ownReturn(core: SessionCore): Participant[] | undefined {
  const absences = core.absences;
  const since = absences.awaySince;
  absences.awaySince = undefined;
  return since !== undefined && Date.now() - since > RETURN_GRACE_MS ? absences.awaited : undefined;
}

/** We joined the room again: whoever is not back within the grace is handed to `onGone`. */
export function startReturnGrace(core: SessionCore, onGone: (gone: Participant[]) => void): void {
  const absences = core.absences;
  if (absences.awaitTimer !== undefined) clearTimeout(absences.awaitTimer);
  absences.awaitTimer = undefined;
  if (absences.awaited.length === 0) return;
  const conference = core.conference;
  absences.awaitTimer = setTimeout(() => {
    absences.awaitTimer = undefined;
    const gone = absences.awaited;
    absences.awaited = [];
    if (core.unloaded || core.conference !== conference || gone.length === 0) return;
    core.inBurst(() => onGone(gone));
  }, RETURN_GRACE_MS);
}

/** The call is over: nobody is waited for any more. */
export function endAbsences(core: SessionCore): void {
  const absences = core.absences;
  if (absences.awaitTimer !== undefined) clearTimeout(absences.awaitTimer);
  for (const timer of absences.shown.values()) clearTimeout(timer);
  absences.shown.clear();
  absences.awaited = [];
  absences.awaitTimer = undefined;
}
