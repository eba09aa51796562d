import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { RTCVideoView, type VideoFit } from '../platform/media/RTCVideoView';
import type { MediaTrack } from '../platform/media/types';

export interface SteadyVideoProps {
  track: MediaTrack;
  /** Drawn over the picture, and kept with it while the next one loads (the shown name). */
  caption?: React.ReactNode;
  fit: VideoFit;
  zOrder: number;
  style: StyleProp<ViewStyle>;
  testID?: string;
}

/** How long a new stream may take to show before it is drawn anyway. */
export const GIVE_UP_MS = 3000;

interface Picture {
  track: MediaTrack;
  caption?: React.ReactNode;
}

/**
 * A large video that never switches to black: a new track is laid out unseen under the current
 * picture, which stays until the new one has a frame to show (see RTCVideoView's onFirstFrame),
 * and then takes its place in the same view. The first picture shows at once.
 */
export function SteadyVideo({ track, caption, fit, zOrder, style, testID }: SteadyVideoProps) {
  const [shown, setShown] = useState<Picture>({ track, caption });
  const incoming = track.getId() !== shown.track.getId() ? track : undefined;
  const current = incoming ? shown : { track, caption };
  const latest = useRef<Picture>({ track, caption });
  latest.current = { track, caption };

  // Stable, so that redrawing (a new caption on every statistics tick) keeps the timer running.
  const ready = useCallback(
    (next: MediaTrack) =>
      setShown(now =>
        now.track === next ? now : { track: next, caption: latest.current.caption },
      ),
    [],
  );
  useEffect(() => {
    if (!incoming) return undefined;
    const timer = setTimeout(() => ready(incoming), GIVE_UP_MS);
    return () => clearTimeout(timer);
  }, [incoming, ready]);

  // Keyed by track, so the waiting view becomes the shown one without being made again.
  const views = incoming ? [current.track, incoming] : [current.track];
  return (
    <>
      {views.map(view => (
        <RTCVideoView
          key={view.getId()}
          testID={view === current.track ? testID : undefined}
          track={view}
          fit={fit}
          zOrder={zOrder}
          style={view === current.track ? style : [style, styles.waiting]}
          onFirstFrame={view === incoming ? () => ready(view) : undefined}
        />
      ))}
      {current.caption}
    </>
  );
}

const styles = StyleSheet.create({ waiting: { opacity: 0 } });
