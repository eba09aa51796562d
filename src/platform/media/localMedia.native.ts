/**
 * Phone capture over react-native-webrtc's `mediaDevices`. The camera turns in place with the
 * track's `_switchCamera()`, so senders keep the same track.
 */
import { NativeModules } from 'react-native';
import { MediaStream, mediaDevices } from 'react-native-webrtc';
import { userDevices, videoConstraints } from './captureConstraints';
import { captureError } from './captureFailure';
import type { CapturedMedia, LocalTrackRequest } from './types';

/**
 * Tells whether the native half of the library is present in the running app, since the JavaScript
 * half can load without it.
 */
export function localMediaAvailable(): boolean {
  return !!NativeModules.WebRTCModule;
}

/**
 * Opens camera and microphone in a single capture, then splits the result into one stream per
 * requested device, in the request's order. A request for 'desktop' alone skips `getUserMedia`
 * altogether.
 */
export async function createLocalMedia(request: LocalTrackRequest): Promise<CapturedMedia[]> {
  const wanted = userDevices(request.devices);
  const captured =
    wanted.audio || wanted.video
      ? await mediaDevices.getUserMedia({
          audio: wanted.audio,
          video: wanted.video ? videoConstraints(request) : false,
        })
      : undefined;
  // The library drops a kind whose permission was refused instead of failing the capture.
  const missing = (['audio', 'video'] as const).find(
    kind => wanted[kind] && !captured?.getTracks().some(t => t.kind === kind),
  );
  if (missing) {
    // With the camera refused, the microphone may already be open. The caller gets an error and no
    // tracks, so nobody else could stop it.
    captured?.getTracks().forEach(t => t.stop());
    throw captureError('NotAllowedError', `no ${missing} track`);
  }
  const screen = request.devices.includes('desktop')
    ? await mediaDevices.getDisplayMedia({})
    : undefined;

  return request.devices.map(device => {
    if (device === 'desktop' && screen) {
      return { stream: screen };
    }
    const kind = device === 'audio' ? 'audio' : 'video';
    const track = captured?.getTracks().find(t => t.kind === kind);
    const stream = new MediaStream(track ? [track] : []);
    if (device !== 'video') {
      return { stream };
    }
    return {
      stream,
      // The track is looked up at the time of the call, and without one the call does nothing.
      async switchCamera() {
        stream.getVideoTracks()[0]?._switchCamera();
        return undefined;
      },
    };
  });
}
