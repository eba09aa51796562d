import React, { useEffect, useRef, useState } from 'react';
import { RTCView } from 'react-native-webrtc';
import { onTracksChanged } from './rtc';
import { invisibleStyle, useShownTrack, type RTCVideoViewProps } from './RTCVideoViewProps';
import type { MediaStreamLike } from './types';

export type { RTCVideoViewProps, VideoFit } from './RTCVideoViewProps';

/** Counts the track swaps of a stream, so that the native view can be made anew for each. */
function useTrackSwaps(stream: MediaStreamLike | undefined): number {
  const [swaps, setSwaps] = useState(0);
  useEffect(
    () => (stream ? onTracksChanged(stream, () => setSwaps(n => n + 1)) : undefined),
    [stream],
  );
  return swaps;
}

export const RTCVideoView = React.memo(function DrawRTCVideoView({
  track,
  fit = 'contain',
  zOrder = 0,
  invisible = false,
  mirror = false,
  style,
  testID,
  onFirstFrame,
}: RTCVideoViewProps) {
  const stream = track.getOriginalStream();
  const swaps = useTrackSwaps(stream);
  useShownTrack(track, invisible);
  // RTCView reports no frames: the view counts as drawing as soon as it is given its stream.
  const firstFrame = useRef(onFirstFrame);
  firstFrame.current = onFirstFrame;
  useEffect(() => firstFrame.current?.(), [stream]);
  return (
    <RTCView
      // The native view takes the stream's video track when it is made.
      key={swaps}
      testID={testID}
      streamURL={stream?.toURL?.()}
      objectFit={fit}
      zOrder={zOrder}
      mirror={mirror}
      style={invisible ? invisibleStyle : style}
    />
  );
});
