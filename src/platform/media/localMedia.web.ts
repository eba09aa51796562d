/**
 * Browser capture over `navigator.mediaDevices`: one getUserMedia for the camera and microphone
 * together (one permission prompt), split into one stream per track, and getDisplayMedia for a
 * screen. Turning the camera captures again with the other facing mode; the track replaces the
 * old one in its stream and in every peer connection sending it.
 */
import { AUDIO_CONSTRAINTS, userDevices, videoConstraints } from './captureConstraints';
import { captureError } from './captureFailure';
import type { CapturedMedia, FacingMode, LocalTrackRequest } from './types';

export function localMediaAvailable(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

export async function createLocalMedia(request: LocalTrackRequest): Promise<CapturedMedia[]> {
  const devices = navigator.mediaDevices;
  const wanted = userDevices(request.devices);
  const captured =
    wanted.audio || wanted.video
      ? await devices.getUserMedia({
          audio: wanted.audio ? AUDIO_CONSTRAINTS : false,
          video: wanted.video ? videoConstraints(request) : false,
        })
      : undefined;
  // The browser grants both kinds or neither; a kind missing all the same is a device it lacks.
  const missing = (['audio', 'video'] as const).find(
    kind => wanted[kind] && !captured?.getTracks().some(t => t.kind === kind),
  );
  if (missing) {
    captured?.getTracks().forEach(t => t.stop());
    throw captureError('NotFoundError', `no ${missing} track`);
  }
  const screen = request.devices.includes('desktop')
    ? await devices.getDisplayMedia({ video: true, audio: false })
    : undefined;

  return request.devices.map(device => {
    if (device === 'desktop' && screen) {
      return { stream: new MediaStream(screen.getVideoTracks()) };
    }
    const kind = device === 'audio' ? 'audio' : 'video';
    const track = captured?.getTracks().find(t => t.kind === kind);
    const stream = new MediaStream(track ? [track] : []);
    if (device !== 'video') {
      return { stream };
    }
    return {
      stream,
      async switchCamera(facing: FacingMode) {
        const next = await devices.getUserMedia({
          video: videoConstraints(request, facing),
          audio: false,
        });
        return next.getVideoTracks()[0];
      },
    };
  });
}
