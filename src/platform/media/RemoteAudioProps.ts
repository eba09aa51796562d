import type { MediaTrack } from './types';

export interface RemoteAudioProps {
  /** Every remote participant's audio track, each once. */
  tracks: readonly MediaTrack[];
}
