import React from 'react';
import { StyleSheet, View } from 'react-native';
import { invisibleStyle, useShownTrack, type RTCVideoViewProps } from './RTCVideoViewProps';
import { useStreamElement } from './useStreamElement.web';

export type { RTCVideoViewProps, VideoFit } from './RTCVideoViewProps';

export const RTCVideoView = React.memo(function DrawRTCVideoView({
  track,
  fit = 'contain',
  zOrder = 0,
  invisible = false,
  mirror = false,
  style,
  testID,
}: RTCVideoViewProps) {
  const ref = useStreamElement<HTMLVideoElement>(track.getOriginalStream());
  useShownTrack(track, invisible);

  // Voices play through RemoteAudio, once each: a view of an audio track has nothing to do here.
  if (track.getType() === 'audio') return null;
  const box = invisible ? invisibleStyle : StyleSheet.flatten(style);
  return (
    <View testID={testID} style={[box, { zIndex: zOrder, overflow: 'hidden' }]}>
      <video
        ref={ref}
        autoPlay
        playsInline
        muted
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          transform: mirror ? 'scaleX(-1)' : undefined,
          display: 'block',
        }}
      />
    </View>
  );
});
