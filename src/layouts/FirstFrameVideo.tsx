import React, { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { RTCVideoView, type RTCVideoViewProps } from '../platform/media/RTCVideoView';

export interface FirstFrameVideoProps extends Omit<
  RTCVideoViewProps,
  'onFirstFrame' | 'invisible'
> {
  /** What the place shows until the video has a frame (the avatar). */
  placeholder: React.ReactNode;
  /** Drawn over the video once it shows (the name, badges). */
  children?: React.ReactNode;
}

/**
 * A video that shows only once it has a frame: a video just forwarded can take seconds to
 * bring its first one, and an empty view meanwhile looks stuck. It is laid out unseen under the
 * placeholder till then, so that its stream is asked for and its frame can arrive. Give it the
 * track's id as key: a new track waits afresh.
 */
export function FirstFrameVideo({ placeholder, children, style, ...view }: FirstFrameVideoProps) {
  const [framed, setFramed] = useState(false);
  const onFirstFrame = useCallback(() => setFramed(true), []);
  return (
    <>
      <RTCVideoView
        {...view}
        style={framed ? style : [style, styles.waiting]}
        onFirstFrame={framed ? undefined : onFirstFrame}
      />
      {framed ? children : placeholder}
    </>
  );
}

const styles = StyleSheet.create({ waiting: { opacity: 0 } });
