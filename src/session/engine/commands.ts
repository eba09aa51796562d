/** Listeners for the conference commands this call screen follows. */
import type { ConferenceCommand } from '../../platform/conference/types';
import {
  PARTICIPANT_MUTED,
  SCREEN_SHARING_STARTED,
  SCREEN_SHARING_STOPPED,
  USER_OBJECT,
} from '../Constants';
import { isScreenSharingTrack } from '../Participant';
import { muteAudio } from './localTracks';
import { onUserObject } from './participants';
import { peerAttributes, peerText } from './peerInput';
import type { SessionCore } from './SessionCore';

type Listener = (core: SessionCore, command: ConferenceCommand, senderId: string) => void;

/** A remote participant sharing its screen: a "(Screen)" participant, or one sending a screen. */
function isSharing(core: SessionCore, id: string): boolean {
  const { users, isAnyScreenShareUser } = core.getState();
  return (
    isAnyScreenShareUser.some(user => user.id === id) ||
    users.some(user => !user.isLocalUser && user.id === id && isScreenSharingTrack(user.videoTrack))
  );
}

/**
 * A share's pin names its sender, who must be sharing: otherwise anyone could pin anyone on every
 * screen, or pin an id nobody has and leave the main view empty.
 */
export function onScreenSharingStarted(
  core: SessionCore,
  command: ConferenceCommand,
  senderId: string,
): void {
  const sharer = peerText(command?.value);
  if (!sharer || sharer !== senderId || !isSharing(core, sharer)) {
    core.log('SCREEN_SHARING_STARTED ignored', { senderId });
    return;
  }
  core.setState({ pinnedUserId: sharer });
}

/** Only the sharer ends its own share's pin. */
export function onScreenSharingStopped(
  core: SessionCore,
  command: ConferenceCommand,
  senderId: string,
): void {
  const sharer = peerText(command?.value);
  if (sharer && sharer === senderId && sharer === core.getState().pinnedUserId) {
    core.setState({ pinnedUserId: undefined });
  }
}

/**
 * A remote mute notice. Only the one who muted may send it ("Bob muted X" comes from Bob), and a
 * mute of the local user silences the microphone as well as the bar, so the two never disagree.
 */
export function onParticipantMuted(
  core: SessionCore,
  command: ConferenceCommand,
  senderId: string,
): void {
  const attributes = peerAttributes(command?.attributes);
  const mutedId = peerText(attributes.mutedParticipantId);
  const byId = peerText(attributes.participantMutedBy);
  if (!mutedId || !byId || senderId !== byId) {
    core.log('participantMuted ignored', { senderId });
    return;
  }
  const state = core.getState();
  const muted = state.exportUserList.find(user => user.id === mutedId);
  const mutedBy = state.exportUserList.find(user => user.id === byId);
  if (mutedId === state.users[0].id) {
    muteAudio(core);
    core.setState({ isAudioMuted: true });
  }
  if (muted && mutedBy) core.callEvents.post({ type: 'onUserMuted', value: { muted, mutedBy } });
}

export const COMMAND_LISTENERS: ReadonlyArray<[string, Listener]> = [
  [SCREEN_SHARING_STARTED, onScreenSharingStarted],
  [SCREEN_SHARING_STOPPED, onScreenSharingStopped],
  [PARTICIPANT_MUTED, onParticipantMuted],
  [USER_OBJECT, onUserObject],
];
