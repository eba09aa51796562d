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

export function networkQualityIcon(stats: ParticipantStats | undefined): IconName | undefined {
  if (!stats) {
    return undefined;
  }
  const quality = stats.connectionQuality;
  if (typeof quality !== 'number' || Number.isNaN(quality)) {
    return 'four_network';
  }
  if (quality < 25) {
    return 'one_network';
  }
  if (quality < 50) {
    return 'two_network';
  }
  return quality < 75 ? 'three_network' : 'four_network';
}
