import type { MediaTrack } from '../../platform/conference/types';
import { captureFailure } from '../../platform/media/captureFailure';
import type { LocalTrackRequest } from '../../platform/media/types';
import { isScreenSharingTrack, type Participant } from '../Participant';
import { isAudioHeld, mediaStarted } from './audioSession';
import {
  clearMute,
  deviceOf,
  isOpening,
  setUnavailable,
  trackOf,
  unavailability,
  whileOpening,
  type LocalDevice,
} from './deviceState';
import type { SessionCore } from './SessionCore';

const CAMERA_REQUEST: LocalTrackRequest = {
  devices: ['video'],
  resolution: 360,
  constraints: { video: { height: { ideal: 360, max: 720, min: 180 }, frameRate: { max: 15 } } },
};
const MICROPHONE_REQUEST: LocalTrackRequest = { devices: ['audio'] };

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

/** The call holds an open microphone or camera, or is opening one. */
function hasDevice(core: SessionCore, device: LocalDevice): boolean {
  const track = trackOf(core, device);
  const open = !!track && !released.has(track) && deviceOf(track) === device;
  return open || isOpening(core, device);
}

/**
 * Opens a microphone or camera and hands it to `onLocalTracks`, unless the call already has one
 * or is opening one: a phone has one of each per call, whoever asks (the start, a rebuild, a
 * conversion, a retry). Why a request failed stays in the state for the bar, and the failure is
 * passed on.
 */
async function openDevice(
  core: SessionCore,
  device: LocalDevice,
  request: LocalTrackRequest,
): Promise<void> {
  if (hasDevice(core, device) || core.unloaded) return;
  try {
    // Stored while still counted as opening, so that no second request slips in between.
    await whileOpening(core, device, async () =>
      onLocalTracks(core, await core.library.createLocalTracks(request)),
    );
  } catch (error) {
    if (!core.unloaded && !hasDevice(core, device)) {
      setUnavailable(core, device, captureFailure(error));
    }
    throw error;
  }
}

export const openCamera = (core: SessionCore, request: LocalTrackRequest): Promise<void> =>
  openDevice(core, 'camera', request);

export const openMicrophone = (core: SessionCore): Promise<void> =>
  openDevice(core, 'microphone', MICROPHONE_REQUEST);

/** The microphone, then the camera: a refusal of one leaves the call the other. */
export async function createLocalTracks(core: SessionCore): Promise<void> {
  await openMicrophone(core).catch(error => core.log('microphone track failed', error));
  if (core.getState().isAudioOnly || core.unloaded) return;
  await openCamera(core, CAMERA_REQUEST).catch(error => core.log('camera track failed', error));
}

/** Asks again for each device the call is without; mutes stay as they are. */
export async function retryLocalMedia(core: SessionCore): Promise<void> {
  if (unavailability(core, 'microphone')) {
    await openMicrophone(core).catch(error => core.log('microphone retry failed', error));
  }
  if (unavailability(core, 'camera') && !core.getState().isAudioOnly) {
    await openCamera(core, CAMERA_REQUEST).catch(error => core.log('camera retry failed', error));
  }
}

/**
 * The capture behind a current track stopped by itself (the system took the camera, the
 * permission was revoked): the track leaves the room, so the others stop showing its last frame.
 */
function onCaptureEnded(core: SessionCore, track: MediaTrack): void {
  if (core.unloaded) return;
  if (isScreenSharingTrack(track)) {
    core.stopScreenShare();
    return;
  }
  const device = deviceOf(track);
  // Our own disposals end tracks too; so does the end of one already replaced.
  if (!device || released.has(track) || trackOf(core, device) !== track) return;
  retire(core, track);
  core.updateLocalUser(device === 'camera' ? { videoTrack: undefined } : { audioTrack: undefined });
  setUnavailable(core, device, 'ended');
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
      : local.isAudioMuted || state.isAudioMuted || isAudioHeld(state);
    if (muted) {
      settled.set(
        track,
        track.mute().catch(error => core.log('start mute failed', error)),
      );
    }
    // One microphone and one camera per call: whatever the new track replaces is closed.
    const previous = isVideo ? local.videoTrack : local.audioTrack;
    if (previous && previous !== track) retire(core, previous);
    core.updateLocalUser(isVideo ? { videoTrack: track } : { audioTrack: track });
    track.addEventListener('ended', () => onCaptureEnded(core, track));
    const device = deviceOf(track);
    if (device) setUnavailable(core, device, undefined);
    if (core.joined) publishTrack(core, track);
  }
  if (tracks.length > 0) mediaStarted(core);
}

function run(core: SessionCore, what: string, action: Promise<void> | undefined): void {
  action?.catch(error => core.log(`${what} failed`, error));
}

/** A press on a blocked button asks for the device again: the user wants it on. */
function turnOnAgain(core: SessionCore, device: LocalDevice): void {
  clearMute(core, device);
  const opening = device === 'camera' ? openCamera(core, CAMERA_REQUEST) : openMicrophone(core);
  run(core, `${device} retry`, opening);
}

export function toggleAudioButton(core: SessionCore): void {
  if (unavailability(core, 'microphone')) {
    turnOnAgain(core, 'microphone');
    return;
  }
  const track = core.localUser.audioTrack;
  if (!track) return;
  const state = core.getState();
  if (state.isAudioMuted) {
    core.setState({ isAudioMuted: false });
    // Held by the audio session: the track comes back when the session does.
    if (!isAudioHeld(state)) run(core, 'unmute', track.unmute());
  } else {
    run(core, 'mute', track.mute());
    core.setState({ isAudioMuted: true });
  }
}

export function toggleVideoButton(core: SessionCore): void {
  if (unavailability(core, 'camera')) {
    turnOnAgain(core, 'camera');
    return;
  }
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
  if (!track || (!muted && kind === 'audio' && isAudioHeld(core.getState()))) return;
  run(core, muted ? 'mute' : 'unmute', muted ? track.mute() : track.unmute());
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
