/** Turns the session's track request into capture constraints, the same on every platform. */
import type { DeviceKind, FacingMode, LocalTrackRequest } from './types';

export interface VideoCaptureConstraints {
  height: { ideal?: number; max?: number; min?: number };
  frameRate?: { max?: number };
  facingMode: FacingMode;
}

export function videoConstraints(
  request: LocalTrackRequest,
  facing: FacingMode = request.facingMode ?? 'user',
): VideoCaptureConstraints {
  const asked = request.constraints?.video;
  return {
    height: asked?.height ?? (request.resolution ? { ideal: request.resolution } : {}),
    ...(asked?.frameRate ? { frameRate: asked.frameRate } : {}),
    facingMode: facing,
  };
}

export const AUDIO_CONSTRAINTS = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
} as const;

/** The camera and microphone asked for, apart from a screen capture. */
export function userDevices(devices: DeviceKind[]): { audio: boolean; video: boolean } {
  return { audio: devices.includes('audio'), video: devices.includes('video') };
}
