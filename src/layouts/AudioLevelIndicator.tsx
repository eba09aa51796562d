/*
 * Draws three small bars that follow a track's audio level. The track's event sets the level
 * state, and each render turns that state into heights through `barHeights`. When the track
 * changes, the effect moves the subscription to the new one.
 */
import React, { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { MediaTrack } from '../platform/media/types';

export interface AudioLevelIndicatorProps {
  track?: MediaTrack;
}

const MIN_BAR = 5;
const BAR_RANGE = 10;

/** Heights of the left, middle and right bars for an audio level; the middle grows first. */
export function barHeights(level: number): [number, number, number] {
  // For levels from 0 up, t runs from 0 to 3. Level 0.5 gives t = 1.8: the middle bar is full at
  // 15, while the side bars fill by 0.8 and reach 13. From about 0.56 all three are full.
  const t = 3 * Math.min(1.2 * level, 1);
  const bar = (i: number) => {
    const f = Math.min(1, Math.max(0, t - Math.abs(1 - i)));
    return MIN_BAR + BAR_RANGE * f;
  };
  return [bar(0), bar(1), bar(2)];
}

export const AudioLevelIndicator = React.memo(function DrawAudioLevelIndicator({
  track,
}: AudioLevelIndicatorProps) {
  const [audioLevel, setAudioLevel] = useState(0);
  // Cleared on unmount, so that a level arriving later sets no state.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!track) {
      return;
    }
    // Levels that arrive while the track is muted are dropped, so the bars hold still.
    const setAudiolevel = (level: number) => {
      if (shown.current && !track.isMuted()) {
        setAudioLevel(level);
      }
    };
    track.addEventListener('audioLevelChanged', setAudiolevel);
    return () => track.removeEventListener('audioLevelChanged', setAudiolevel);
  }, [track]);

  return (
    <View testID="audio-level" style={{ height: 16, flexDirection: 'row', alignItems: 'center' }}>
      {barHeights(audioLevel).map((height, i) => (
        <View
          key={i}
          testID={`audio-level-bar-${i}`}
          style={{
            width: 5,
            height,
            marginHorizontal: 1,
            borderRadius: 2,
            backgroundColor: '#4CAF50',
          }}
        />
      ))}
    </View>
  );
});
