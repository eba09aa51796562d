/**
 * `mediaDevices` of the phone module: one capture of the synthetic camera and microphone per
 * `getUserMedia`, in the size the constraints come closest to, and a synthetic screen.
 */
import { MediaStream, MediaStreamTrack } from './MediaStream';
import { openCamera, openMicrophone, type CameraFormat } from './syntheticMedia';

type ConstrainNumber = number | { exact?: number; ideal?: number; max?: number; min?: number };
type ConstrainString = string | { exact?: string; ideal?: string };

export interface MediaTrackConstraints {
  width?: ConstrainNumber;
  height?: ConstrainNumber;
  frameRate?: ConstrainNumber;
  facingMode?: ConstrainString;
  deviceId?: ConstrainString;
  groupId?: ConstrainString;
}

export interface Constraints {
  audio?: boolean | MediaTrackConstraints;
  video?: boolean | MediaTrackConstraints;
}

/** What a phone camera offers: 4:3 formats, at most 30 frames a second. */
const CAMERA_HEIGHTS = [240, 360, 480, 720];
const CAMERA_MAX_FPS = 30;

/**
 * A bare number is taken as it is. Otherwise `exact` goes before `ideal` and `ideal` before the
 * fallback, and the result is raised to `min`, then lowered to `max`, so `max` wins if the two
 * conflict: { ideal: 1080, max: 720 } gives 720.
 */
function pick(asked: ConstrainNumber | undefined, fallback: number): number {
  if (typeof asked === 'number') return asked;
  const wanted = asked?.exact ?? asked?.ideal ?? fallback;
  return Math.min(asked?.max ?? Infinity, Math.max(asked?.min ?? 0, wanted));
}

/**
 * Only height and frame rate choose the format; the width follows from 4:3. A height of 1080 gives
 * 960 by 720. On a tie the lower format stays, as the comparison is strict: 420 gives 360, and so
 * a width of 480.
 */
function cameraFormat(video: MediaTrackConstraints): CameraFormat {
  const wanted = pick(video.height, 480);
  const height = CAMERA_HEIGHTS.reduce((best, h) =>
    Math.abs(h - wanted) < Math.abs(best - wanted) ? h : best,
  );
  const frameRate = Math.min(CAMERA_MAX_FPS, pick(video.frameRate, CAMERA_MAX_FPS));
  return { width: (height * 4) / 3, height, frameRate };
}

/**
 * With neither `exact` nor `ideal` given, the front camera is assumed.
 */
const facingOf = (facing: ConstrainString | undefined) =>
  (typeof facing === 'string' ? facing : (facing?.exact ?? facing?.ideal)) ?? 'user';

async function getUserMedia(constraints: Constraints = {}): Promise<MediaStream> {
  const { audio, video } = constraints;
  if (!audio && !video) throw new TypeError('audio or video must be requested');
  const tracks: MediaStreamTrack[] = [];
  if (audio) {
    const microphone = openMicrophone();
    // Passing the device marks the track as local and lets its `stop()` end the capture too. The
    // audio constraints themselves are not read.
    tracks.push(new MediaStreamTrack(microphone.track, { device: microphone }));
  }
  if (video) {
    const asked = video === true ? {} : video;
    const camera = openCamera(cameraFormat(asked));
    // The settings report what the camera opened with, not what was asked for.
    const { width, height, frameRate } = camera;
    tracks.push(
      new MediaStreamTrack(camera.track, {
        device: camera,
        settings: { width, height, frameRate, facingMode: facingOf(asked.facingMode) },
      }),
    );
  }
  return new MediaStream(tracks);
}

async function getDisplayMedia(_constraints: object = {}): Promise<MediaStream> {
  // The screen is a portrait capture of fixed size and rate, whatever the constraints; its
  // settings carry no `facingMode`.
  const screen = openCamera({ width: 720, height: 1280, frameRate: 10 }, true);
  const settings = { width: screen.width, height: screen.height, frameRate: screen.frameRate };
  return new MediaStream([new MediaStreamTrack(screen.track, { device: screen, settings })]);
}

async function enumerateDevices(): Promise<unknown> {
  return [
    { deviceId: 'microphone', groupId: '', kind: 'audioinput', label: 'microphone' },
    { deviceId: 'front', groupId: '', kind: 'videoinput', label: 'front', facing: 'front' },
    { deviceId: 'back', groupId: '', kind: 'videoinput', label: 'back', facing: 'environment' },
  ];
}

export const mediaDevices = { getUserMedia, getDisplayMedia, enumerateDevices };
