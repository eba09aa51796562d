import type { Participant } from '../session/Participant';

/**
 * The earliest-joined active participant other than the one leaving. Every session lists itself
 * first, so equal join times are settled by id: all sessions then name the same participant.
 */
export function chooseNextRecorder(
  users: readonly Participant[],
  leaving: Participant,
): Participant | undefined {
  let choice: Participant | undefined;
  for (const user of users) {
    if (user === leaving || user.id === leaving.id || user.status !== 'active') continue;
    if (!choice) {
      choice = user;
    } else if (
      choice.joinnedAt !== undefined &&
      user.joinnedAt !== undefined &&
      (Number(user.joinnedAt) < Number(choice.joinnedAt) ||
        (Number(user.joinnedAt) === Number(choice.joinnedAt) && user.id < choice.id))
    ) {
      choice = user;
    }
  }
  return choice;
}
