import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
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
}: RTCVideoViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const stream = track.getOriginalStream();
  useShownTrack(track, invisible);

  useEffect(() => {
    const element = ref.current;
    if (!element) {
      return;
    }
    // Only real browser streams can be attached; anything else leaves the view black.
    element.srcObject =
      typeof MediaStream !== 'undefined' && stream instanceof MediaStream ? stream : null;
    return () => {
      element.srcObject = null;
    };
  }, [stream]);

  const box = invisible ? invisibleStyle : StyleSheet.flatten(style);
  return (
    <View testID={testID} style={[box, { zIndex: zOrder, overflow: 'hidden' }]}>
      <video
        ref={ref}
        autoPlay
        playsInline
        // Voices play through RemoteAudio, once each, whatever views the layout draws.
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
