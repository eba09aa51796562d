import type { MediaTrack } from '../../platform/conference/types';
import type { LocalTrackRequest } from '../../platform/media/types';
import type { Participant } from '../Participant';
import type { SessionCore } from './SessionCore';

const CAMERA_REQUEST: LocalTrackRequest = {
  devices: ['video'],
  resolution: 360,
  constraints: { video: { height: { ideal: 360, max: 720, min: 180 }, frameRate: { max: 15 } } },
};

// A track is published only after its start mute settled, so no peer sees a frame it should not.
const settled = new WeakMap<MediaTrack, Promise<void>>();
// Tracks the engine disposed of: they are never published again and no longer count as open.
const released = new WeakSet<MediaTrack>();

function whenSettled(track: MediaTrack): Promise<void> {
  return settled.get(track) ?? Promise.resolve();
}

const isCurrent = (core: SessionCore, track: MediaTrack) =>
  core.localUser.audioTrack === track || core.localUser.videoTrack === track;

/** Adds a local track to the current conference once its start mute is in effect. */
export function publishTrack(core: SessionCore, track: MediaTrack): void {
  const conference = core.conference;
  if (!conference) return;
  whenSettled(track)
    .then(() => {
      if (core.unloaded || core.conference !== conference) return;
      // Replaced or disposed while its mute settled: it must not come back into the room.
      if (released.has(track) || !isCurrent(core, track)) return;
      return conference.addTrack(track);
    })
    .catch(error => core.log('addTrack failed', error));
}

/** Disposes a local track; the record keeps the object until a new track replaces it. */
export async function disposeTrack(track: MediaTrack): Promise<void> {
  released.add(track);
  await track.dispose();
}

/** Takes a replaced track out of the room and closes its device; failures are only logged. */
function retire(core: SessionCore, track: MediaTrack): void {
  const conference = core.conference;
  released.add(track);
  Promise.resolve()
    .then(() => conference?.removeTrack(track))
    .catch(error => core.log('replaced track removal failed', error))
    .then(() => track.dispose())
    .catch(error => core.log('replaced track disposal failed', error));
}

/** The call holds an open camera, or is opening one. */
export function hasCamera(core: SessionCore): boolean {
  const track = core.localUser.videoTrack;
  const open = !!track && !released.has(track) && track.getVideoType() !== 'desktop';
  return open || core.camerasOpening > 0;
}

/**
 * Opens a camera and hands it to `onLocalTracks`, unless the call already has one or is opening
 * one: a phone has one camera per call, whoever asks (the start, a rebuild, a conversion).
 */
export async function openCamera(core: SessionCore, request: LocalTrackRequest): Promise<void> {
  if (hasCamera(core) || core.unloaded) return;
  core.camerasOpening += 1;
  let tracks: MediaTrack[];
  try {
    tracks = await core.library.createLocalTracks(request);
  } finally {
    core.camerasOpening -= 1;
  }
  onLocalTracks(core, tracks);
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
    await openCamera(core, CAMERA_REQUEST);
  } catch (error) {
    core.log('camera track failed', error);
  }
}

export function onLocalTracks(core: SessionCore, tracks: MediaTrack[]): void {
  if (core.unloaded) {
    // The call is over: a late creation must not keep the camera or microphone open.
    for (const track of tracks) disposeTrack(track).catch(() => undefined);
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
    // One microphone and one camera per call: whatever the new track replaces is closed.
    const previous = isVideo ? local.videoTrack : local.audioTrack;
    if (previous && previous !== track) retire(core, previous);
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

/**
 * The host's mute commands. The request is kept in the state as well: a track that does not exist
 * yet takes it when it arrives, and the bar shows what the host asked.
 */
function hostMute(core: SessionCore, kind: 'audio' | 'video', muted: boolean): void {
  const flag = kind === 'audio' ? 'isAudioMuted' : 'isVideoMuted';
  const track = kind === 'audio' ? core.localUser.audioTrack : core.localUser.videoTrack;
  core.setState({ [flag]: muted });
  // Without a track the local record's start mute would still apply to the coming one.
  if (!track) core.updateLocalUser({ [flag]: muted });
  run(core, muted ? 'mute' : 'unmute', track ? (muted ? track.mute() : track.unmute()) : undefined);
}

export const muteAudio = (core: SessionCore) => hostMute(core, 'audio', true);
export const unmuteAudio = (core: SessionCore) => hostMute(core, 'audio', false);
export const pauseVideo = (core: SessionCore) => hostMute(core, 'video', true);
export const unPauseVideo = (core: SessionCore) => hostMute(core, 'video', false);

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
