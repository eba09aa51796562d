/** Which of the phone's microphone and camera the call is without, and which are being opened. */
import type { MediaTrack } from '../../platform/conference/types';
import type { CallState, DeviceUnavailable } from '../types';
import type { SessionCore } from './SessionCore';

export type LocalDevice = 'microphone' | 'camera';

const FIELD = {
  microphone: 'microphoneUnavailable',
  camera: 'cameraUnavailable',
} as const satisfies Record<LocalDevice, keyof CallState>;

const MUTE_FLAG = {
  microphone: 'isAudioMuted',
  camera: 'isVideoMuted',
} as const satisfies Record<LocalDevice, keyof CallState>;

/** The device a local track comes from; a screen share is none. */
export function deviceOf(track: MediaTrack): LocalDevice | undefined {
  if (track.getType() === 'audio') return 'microphone';
  return track.getVideoType() === 'desktop' ? undefined : 'camera';
}

export function trackOf(core: SessionCore, device: LocalDevice): MediaTrack | undefined {
  return device === 'camera' ? core.localUser.videoTrack : core.localUser.audioTrack;
}

export function unavailability(
  core: SessionCore,
  device: LocalDevice,
): DeviceUnavailable | undefined {
  return core.getState()[FIELD[device]];
}

/** Records why the call is without the device, or (undefined) that it has it again. */
export function setUnavailable(
  core: SessionCore,
  device: LocalDevice,
  reason: DeviceUnavailable | undefined,
): void {
  if (unavailability(core, device) !== reason) core.setState({ [FIELD[device]]: reason });
}

/** Clears the device's mute on the bar and on the local record, so the next track starts live. */
export function clearMute(core: SessionCore, device: LocalDevice): void {
  const flag = MUTE_FLAG[device];
  if (core.getState()[flag]) core.setState({ [flag]: false });
  if (core.localUser[flag]) core.updateLocalUser({ [flag]: false });
}

const opening = new WeakMap<SessionCore, Record<LocalDevice, number>>();

const countsOf = (core: SessionCore) => {
  let counts = opening.get(core);
  if (!counts) {
    counts = { microphone: 0, camera: 0 };
    opening.set(core, counts);
  }
  return counts;
};

/** Requests for the device in flight. */
export function isOpening(core: SessionCore, device: LocalDevice): boolean {
  return countsOf(core)[device] > 0;
}

/** Runs a request for the device, counted as in flight until it settles. */
export async function whileOpening<T>(
  core: SessionCore,
  device: LocalDevice,
  request: () => Promise<T>,
): Promise<T> {
  const counts = countsOf(core);
  counts[device] += 1;
  try {
    return await request();
  } finally {
    counts[device] -= 1;
  }
}
