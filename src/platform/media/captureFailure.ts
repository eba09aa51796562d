/**
 * Why a camera or microphone could not be opened, from the error a capture rejected with. The
 * browser and react-native-webrtc both name their errors after the media-capture ones.
 */
export type CaptureFailure = 'denied' | 'notFound' | 'failed';

const DENIED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const NOT_FOUND = new Set(['NotFoundError', 'DevicesNotFoundError']);

export function captureFailure(error: unknown): CaptureFailure {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (typeof name !== 'string') return 'failed';
  if (DENIED.has(name)) return 'denied';
  return NOT_FOUND.has(name) ? 'notFound' : 'failed';
}

/** An error named as the capture's own are, for a failure found after the capture answered. */
export function captureError(name: 'NotAllowedError' | 'NotFoundError', message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
