import type { MediaTrack } from '../../platform/conference/types';
import type { LocalTrackRequest } from '../../platform/conference/types';
import type { Participant } from '../Participant';
import type { SessionCore } from './SessionCore';

const CAMERA_REQUEST: LocalTrackRequest = {
  devices: ['video'],
  resolution: 360,
  constraints: { video: { height: { ideal: 360, max: 720, min: 180 }, frameRate: { max: 15 } } },
};

// A track is published only after its start mute settled, so no peer sees a frame it should not.
const settled = new WeakMap<MediaTrack, Promise<void>>();

function whenSettled(track: MediaTrack): Promise<void> {
  return settled.get(track) ?? Promise.resolve();
}

/** Adds a local track to the current conference once its start mute is in effect. */
export function publishTrack(core: SessionCore, track: MediaTrack): void {
  const conference = core.conference;
  if (!conference) return;
  whenSettled(track)
    .then(() => {
      if (core.unloaded || core.conference !== conference) return;
      return conference.addTrack(track);
    })
    .catch(error => core.log('addTrack failed', error));
}

export async function createLocalTracks(core: SessionCore): Promise<void> {
  let microphone: MediaTrack[];
  try {
    microphone = await core.library.createLocalTracks({ devices: ['audio'] });
  } catch (error) {
    core.log('microphone track failed', error);
    return;
  }
  onLocalTracks(core, microphone);
  if (core.getState().isAudioOnly || core.unloaded) return;
  try {
    onLocalTracks(core, await core.library.createLocalTracks(CAMERA_REQUEST));
  } catch (error) {
    core.log('camera track failed', error);
  }
}

export function onLocalTracks(core: SessionCore, tracks: MediaTrack[]): void {
  if (core.unloaded) {
    // The call is over: a late creation must not keep the camera or microphone open.
    for (const track of tracks) track.dispose().catch(() => undefined);
    return;
  }
  for (const track of tracks) {
    const state = core.getState();
    const local = state.users[0];
    const isVideo = track.getType() === 'video';
    const muted = isVideo
      ? local.isVideoMuted || state.isVideoMuted
      : local.isAudioMuted || state.isAudioMuted;
    if (muted) {
      settled.set(
        track,
        track.mute().catch(error => core.log('start mute failed', error)),
      );
    }
    if (isVideo) {
      core.updateLocalUser({ videoTrack: track });
      track.addEventListener('ended', () => {
        if (track.getVideoType() === 'desktop' && !core.unloaded) core.stopScreenShare();
      });
    } else {
      core.updateLocalUser({ audioTrack: track });
    }
    if (core.joined) publishTrack(core, track);
  }
}

function run(core: SessionCore, what: string, action: Promise<void> | undefined): void {
  action?.catch(error => core.log(`${what} failed`, error));
}

export function toggleAudioButton(core: SessionCore): void {
  const track = core.localUser.audioTrack;
  if (!track) return;
  if (core.getState().isAudioMuted) {
    core.setState({ isAudioMuted: false });
    run(core, 'unmute', track.unmute());
  } else {
    run(core, 'mute', track.mute());
    core.setState({ isAudioMuted: true });
  }
}

export function toggleVideoButton(core: SessionCore): void {
  const track = core.localUser.videoTrack;
  if (!track) return;
  if (core.getState().isVideoMuted) {
    core.setState({ isVideoMuted: false });
    run(core, 'unmute', track.unmute());
  } else {
    run(core, 'mute', track.mute());
    core.setState({ isVideoMuted: true });
  }
}

export function onVideoMute(core: SessionCore): void {
  if (core.getState().isAudioOnly) core.switchToVideo.switchToVideoCallRequest();
  else toggleVideoButton(core);
}

export const muteAudio = (core: SessionCore) =>
  run(core, 'mute', core.localUser.audioTrack?.mute());
export const unmuteAudio = (core: SessionCore) =>
  run(core, 'unmute', core.localUser.audioTrack?.unmute());
export const pauseVideo = (core: SessionCore) =>
  run(core, 'pause', core.localUser.videoTrack?.mute());
export const unPauseVideo = (core: SessionCore) =>
  run(core, 'unpause', core.localUser.videoTrack?.unmute());

export function onDoubleTap(core: SessionCore): void {
  // A phone with one camera may refuse; the button and the host command must not see that.
  try {
    core.localUser.videoTrack?.switchCamera();
  } catch (error) {
    core.log('switchCamera failed', error);
  }
}

export function pinUser(core: SessionCore, user: Participant): void {
  core.setState({ pinnedUserId: user.id });
}

export function unPinUser(core: SessionCore): void {
  core.setState({ pinnedUserId: undefined });
}

export function onAudioModeChanged(core: SessionCore, label: string): void {
  if (core.getState().audioMode !== label) core.setState({ audioMode: label });
}
