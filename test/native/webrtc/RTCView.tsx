/**
 * `RTCView`: draws the stream whose address is its `streamURL`. As the native view does, it
 * looks the stream up and takes its video track when the address is set; a track added to the
 * stream later is not drawn until the address changes.
 */
import React, { useEffect } from 'react';
import { View, type ViewProps } from 'react-native';
import { streamAt, type MediaStreamTrack } from './MediaStream';

export interface RTCVideoViewProps extends ViewProps {
  mirror?: boolean;
  objectFit?: 'contain' | 'cover';
  streamURL?: string;
  zOrder?: number;
}

export interface DrawnView {
  testID: string | undefined;
  streamURL: string | undefined;
  /** The video track the view draws, fixed when its address was set. */
  track: MediaStreamTrack | undefined;
}

const drawn = new Set<DrawnView>();

/** The views on screen now, with what each draws. */
export function drawnViews(): DrawnView[] {
  return [...drawn];
}

export function RTCView(props: RTCVideoViewProps) {
  const { streamURL, testID } = props;
  useEffect(() => {
    const view = { testID, streamURL, track: streamAt(streamURL)?.getVideoTracks()[0] };
    drawn.add(view);
    return () => {
      drawn.delete(view);
    };
  }, [streamURL, testID]);
  return <View {...props} />;
}
