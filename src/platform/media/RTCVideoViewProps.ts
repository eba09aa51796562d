import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { MediaTrack } from './types';

export type VideoFit = 'contain' | 'cover';

export interface RTCVideoViewProps {
  /** The track whose stream is shown; its stream may be absent while media is not flowing. */
  track: MediaTrack;
  fit?: VideoFit;
  /** Stacking order: lower values lie below higher ones. */
  zOrder?: number;
  /** Zero-size view that only keeps the track's audio playing. */
  invisible?: boolean;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Called once the view has a picture of the track to draw. The browser tells (the element's
   * first decoded frame); a phone's RTCView cannot, so there it is called at once.
   */
  onFirstFrame?: () => void;
}

export const invisibleStyle: ViewStyle = { width: 0, height: 0, position: 'absolute' };

/** Tells a remote video track while a visible view shows it (the SFU sends only those). */
export function useShownTrack(track: MediaTrack, invisible: boolean): void {
  useEffect(() => {
    const viewable = track as MediaTrack & { openView?: () => () => void };
    if (invisible || track.getType() !== 'video' || !viewable.openView) return undefined;
    return viewable.openView();
  }, [track, invisible]);
}
