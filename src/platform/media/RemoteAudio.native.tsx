import type { RemoteAudioProps } from './RemoteAudioProps';

export type { RemoteAudioProps } from './RemoteAudioProps';

/** A phone's WebRTC plays every remote audio track by itself: there is nothing to draw. */
export function RemoteAudio(_props: RemoteAudioProps): null {
  return null;
}
