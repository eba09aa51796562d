import React from 'react';
import type { RemoteAudioProps } from './RemoteAudioProps';
import type { MediaTrack } from './types';
import { useStreamElement } from './useStreamElement.web';

export type { RemoteAudioProps } from './RemoteAudioProps';

/**
 * A browser plays remote audio only through a media element. Audio and video arrive as separate
 * streams and the layouts draw video views, so every voice gets one element of its own here:
 * each is heard once, whether its owner has a tile, the main view, or no view at all.
 */
export const RemoteAudio = React.memo(function PlayRemoteAudio({ tracks }: RemoteAudioProps) {
  return (
    <>
      {tracks.map(track => (
        // Track ids are only unique per sender: two phones may pick the same one.
        <Voice key={`${track.getParticipantId()}:${track.getId()}`} track={track} />
      ))}
    </>
  );
});

function Voice({ track }: { track: MediaTrack }) {
  const ref = useStreamElement<HTMLAudioElement>(track.getOriginalStream());
  return <audio ref={ref} autoPlay />;
}
