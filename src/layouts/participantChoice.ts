import type { IconName } from '../icons';
import type { Participant } from '../session/Participant';
import type { ParticipantStats } from '../platform/media/types';

type Id = string | undefined;

export function findById(users: readonly Participant[], id: Id): Participant | undefined {
  return id === undefined ? undefined : users.find(u => u.id === id);
}

/** A participant shows video only with a track that is not paused and that reaches us. */
export function hasLiveVideo(user: Participant): boolean {
  return !!user.videoTrack && !user.isVideoMuted && user.videoForwarded !== false;
}

/** Video the participant sends but the server does not forward to us (lastN, the selection). */
export function isVideoWithheld(user: Participant): boolean {
  return !!user.videoTrack && !user.isVideoMuted && user.videoForwarded === false;
}

/** Default layout: the pinned participant, else the dominant speaker, else the local user. */
export function mainParticipant(
  users: readonly Participant[],
  dominantSpeakerId: Id,
  pinnedUserId: Id,
): Participant | undefined {
  return findById(users, pinnedUserId) ?? findById(users, dominantSpeakerId) ?? users[0];
}

/** From three participants on: the pin, else the dominant speaker, else `users[1]`. */
function focusedParticipant(
  users: readonly Participant[],
  pinnedUserId: Id,
  dominantSpeakerId: Id,
): Participant | undefined {
  const chosen = pinnedUserId
    ? findById(users, pinnedUserId)
    : dominantSpeakerId
      ? findById(users, dominantSpeakerId)
      : undefined;
  return chosen ?? users[1];
}

export function spotlightLarge(
  users: readonly Participant[],
  swapped: boolean,
  pinnedUserId: Id,
  dominantSpeakerId: Id,
): Participant | undefined {
  if (swapped || users.length === 1) {
    return users[0];
  }
  if (users.length === 2) {
    return users[1];
  }
  return focusedParticipant(users, pinnedUserId, dominantSpeakerId);
}

/** The floating tile's participant; none when the tile is not drawn. */
export function spotlightFloating(
  users: readonly Participant[],
  swapped: boolean,
  pinnedUserId: Id,
  dominantSpeakerId: Id,
): Participant | undefined {
  if (users.length === 1) {
    return undefined;
  }
  if (!swapped) {
    return users[0];
  }
  if (users.length === 2) {
    return users[1];
  }
  return focusedParticipant(users, pinnedUserId, dominantSpeakerId);
}

export function pipParticipant(
  users: readonly Participant[],
  pinnedUserId: Id,
  dominantSpeakerId: Id,
): Participant | undefined {
  return spotlightLarge(users, false, pinnedUserId, dominantSpeakerId);
}

const BAR_ICONS = ['one_network', 'two_network', 'three_network', 'four_network'] as const;

/** The bars (1–4) a statistics record shows; none without a record. */
export function networkBars(stats: ParticipantStats | undefined): number | undefined {
  if (!stats) {
    return undefined;
  }
  const quality = stats.connectionQuality;
  if (typeof quality !== 'number' || Number.isNaN(quality)) {
    return 4;
  }
  return quality < 25 ? 1 : quality < 50 ? 2 : quality < 75 ? 3 : 4;
}

export function networkQualityIcon(stats: ParticipantStats | undefined): IconName | undefined {
  const bars = networkBars(stats);
  return bars === undefined ? undefined : BAR_ICONS[bars - 1];
}

/** The participant's media stopped while it should be flowing, or its endpoint went quiet. */
export function isInterrupted(user: Pick<Participant, 'isLocalUser' | 'status'>): boolean {
  return !user.isLocalUser && user.status === 'interrupted';
}
