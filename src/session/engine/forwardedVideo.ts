/**
 * Whose video the server forwards to us (lastN and the selection decide it), as each
 * participant's `videoForwarded`, so that a tile whose video is not coming draws the avatar
 * instead of a frozen or black picture. Until the conference says otherwise, every video counts
 * as forwarded.
 */
import type { Participant } from '../Participant';
import type { SessionCore } from './SessionCore';

/** What the conference last said per endpoint; kept for records whose video arrives later. */
const said = new WeakMap<SessionCore, Map<string, boolean>>();

function withForwarded(user: Participant, forwarded: boolean | undefined): Participant {
  if (forwarded === undefined || (user.videoForwarded ?? true) === forwarded) return user;
  return { ...user, videoForwarded: forwarded };
}

export function onLastNEndpointsChanged(
  core: SessionCore,
  leaving: readonly string[],
  entering: readonly string[],
): void {
  let known = said.get(core);
  if (!known) {
    known = new Map();
    said.set(core, known);
  }
  const changes = new Map<string, boolean>();
  for (const id of Array.isArray(leaving) ? leaving : []) changes.set(id, false);
  for (const id of Array.isArray(entering) ? entering : []) changes.set(id, true);
  if (changes.size === 0) return;
  changes.forEach((forwarded, id) => known.set(id, forwarded));
  core.setState(state => {
    let changed = false;
    const users = state.users.map(user => {
      const next = withForwarded(user, changes.get(user.id));
      changed ||= next !== user;
      return next;
    });
    return changed ? { users } : {};
  });
}

/** A record taking a video track takes what the conference said of its video. */
export function forwardedOf(core: SessionCore, user: Participant): Participant {
  return withForwarded(user, said.get(core)?.get(user.id));
}

/** A new conference tells afresh: records kept from the last one count as forwarded again. */
export function forgetForwarded(core: SessionCore): void {
  said.delete(core);
  core.setState(state =>
    state.users.some(user => user.videoForwarded !== undefined)
      ? { users: state.users.map(({ videoForwarded: _f, ...user }) => user) }
      : {},
  );
}
