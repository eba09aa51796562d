import React, { useEffect, useRef } from 'react';
import { RTCView } from 'react-native-webrtc';
import { invisibleStyle, useShownTrack, type RTCVideoViewProps } from './RTCVideoViewProps';

export type { RTCVideoViewProps, VideoFit } from './RTCVideoViewProps';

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
  useShownTrack(track, invisible);
  // RTCView reports no frames: the view counts as drawing as soon as it is given its stream.
  const firstFrame = useRef(onFirstFrame);
  firstFrame.current = onFirstFrame;
  useEffect(() => firstFrame.current?.(), [stream]);
  return (
    <RTCView
      testID={testID}
      streamURL={stream?.toURL?.()}
      objectFit={fit}
      zOrder={zOrder}
      mirror={mirror}
      style={invisible ? invisibleStyle : style}
    />
  );
});
