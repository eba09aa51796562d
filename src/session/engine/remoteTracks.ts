/*
 * Turns conference events about tracks, speakers, statistics, connection status and names into
 * changes on the session core. The handlers keep no state of their own: what they learn goes to
 * the participants, the pin, the speaker hold or the statistics. Participants are replaced by
 * copies, not edited, and several updaters hand back the same object when nothing changed.
 */
import type { MediaTrack, ParticipantStats } from '../../platform/conference/types';
import { isScreenSharingTrack, type Participant } from '../Participant';
import { forwardedOf } from './forwardedVideo';
import { speakerHeard } from './heldSpeaker';
import { vouchedName } from './identity';
import { peerName, peerText } from './peerInput';
import type { SessionCore } from './SessionCore';

/**
 * Any type other than video lands in the audio slot. The mute flag is read from the track at this
 * moment, so one helper serves both arrival and mute changes.
 */
function withTrack(user: Participant, track: MediaTrack): Participant {
  return track.getType() === 'video'
    ? { ...user, videoTrack: track, isVideoMuted: track.isMuted() }
    : { ...user, audioTrack: track, isAudioMuted: track.isMuted() };
}

export function onRemoteTrack(core: SessionCore, track: MediaTrack): void {
  try {
    if (track.isLocal()) return;
    const ownerId = track.getParticipantId();
    if (isScreenSharingTrack(track)) {
      core.setState({ pinnedUserId: ownerId });
    } else if (ownerId === core.conference?.getLastDominantSpeaker()) {
      speakerHeard(core, ownerId);
    }
    core.updateUsers(ownerId, user =>
      track.getType() === 'video'
        ? forwardedOf(core, withTrack(user, track))
        : withTrack(user, track),
    );
  } catch (error) {
    core.log('[onRemoteTrack]', error);
  }
}

export function onRemoteTrackRemoved(core: SessionCore, track: MediaTrack): void {
  const isVideo = track.getType() === 'video';
  core.updateUsers(track.getParticipantId(), user => {
    // Tracks count as the same if the object or the id matches. If V2 replaced V1 and V1's removal
    // comes late, the ids differ and the participant stays unchanged.
    const held = isVideo ? user.videoTrack : user.audioTrack;
    // A replacement that arrived first must not be dropped with the old track.
    if (held && held !== track && held.getId() !== track.getId()) return user;
    // Both tracks are taken out and the other one is put back; the mute flags stay as they were.
    const { videoTrack, audioTrack, ...rest } = user;
    return isVideo ? { ...rest, audioTrack } : { ...rest, videoTrack };
  });
}

export function onTrackMuted(core: SessionCore, track: MediaTrack): void {
  const id = track.isLocal() ? core.localUser.id : track.getParticipantId();
  if (track.isLocal()) {
    core.updateLocalUser(withTrack(core.localUser, track));
    return;
  }
  core.updateUsers(id, user => withTrack(user, track));
}

/** The speaker the layouts show follows these events through the floor's hold (heldSpeaker.ts). */
export function onDominantSpeakerChanged(core: SessionCore, id: string): void {
  if (id && id !== core.localUser.id) speakerHeard(core, id);
}

export function onLocalStatsUpdated(core: SessionCore, stats: ParticipantStats): void {
  if (stats && typeof stats === 'object') core.stats.addLocal(stats);
}

export function onRemoteStatsUpdated(core: SessionCore, id: string, stats: ParticipantStats): void {
  if (typeof id === 'string' && stats && typeof stats === 'object') core.stats.addRemote(id, stats);
}

export function onConnectionStatusChanged(core: SessionCore, id: string, status: string): void {
  if (typeof status !== 'string') return;
  core.updateUsers(id, user => (user.status === status ? user : { ...user, status }));
}

/** A remote participant renamed itself: its tile, the people list and the host's list follow. */
export function onDisplayNameChanged(
  core: SessionCore,
  id: string,
  name: string | undefined,
): void {
  if (typeof id !== 'string' || id === core.localUser.id) return;
  // An undefined name passes and clears the shown one; a non-text value or one over 2048
  // characters is dropped, keeping the old name.
  if (name !== undefined && peerText(name) === undefined) return;
  const shown = peerName(name);
  core.updateUsers(id, user =>
    user.isLocalUser || user.name === shown ? user : { ...user, name: shown },
  );
  // The host hears the name the service knows the participant by, where it vouches for one.
  const listed = vouchedName(core, id) ?? shown;
  const { exportUserList } = core.getState();
  // Ends here when the participant is not listed or its entry already has this name, so the host
  // gets no needless notice.
  if (!exportUserList.some(user => user.id === id && user.name !== listed)) return;
  core.setState({
    exportUserList: exportUserList.map(user => (user.id === id ? { ...user, name: listed } : user)),
  });
  core.userListChanged();
}
