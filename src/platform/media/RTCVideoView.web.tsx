/*
 * Shows a track's stream in a muted video element that fills a React Native `View`, and reports
 * when a picture is there. The stream hook supplies the element's ref, and the effect here listens
 * on that element again whenever the stream changes.
 */
import React, { useEffect, useRef } from 'react';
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
  onFirstFrame,
}: RTCVideoViewProps) {
  const stream = track.getOriginalStream();
  const ref = useStreamElement<HTMLVideoElement>(stream);
  useShownTrack(track, invisible);
  const firstFrame = useRef(onFirstFrame);
  // Kept in a ref so that a parent passing a new callback does not rerun the effect, which would
  // call it again for a picture already loaded.
  firstFrame.current = onFirstFrame;
  useEffect(() => {
    const element = ref.current;
    // An audio track renders no element, so the ref is empty. Its early return stands below the
    // hooks because they must run on every render.
    if (!element) return undefined;
    const fire = () => firstFrame.current?.();
    // Set just before by the stream hook, which leaves the element waiting for a frame.
    if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) fire();
    element.addEventListener('loadeddata', fire);
    return () => element.removeEventListener('loadeddata', fire);
  }, [ref, stream]);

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
