/*
 * Takes both an icon and a bar count from the same statistics, so the picture drawn by Badge and
 * the label spoken for it describe the same connection.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import type { ParticipantStats } from '../platform/media/types';
import { Badge } from './Badge';
import { networkBars, networkQualityIcon } from './participantChoice';

export interface QualityBadgeProps {
  stats: ParticipantStats | undefined;
  testID: string;
  size: number;
  style?: StyleProp<ViewStyle>;
}

/** The network-quality bars, named for a screen reader; nothing before the first statistics. */
export const QualityBadge = React.memo(function DrawQualityBadge({
  stats,
  testID,
  size,
  style,
}: QualityBadgeProps) {
  // Has to stay above the early return: React needs the same hooks on every render, including the
  // one where the first icon appears.
  const text = useCallText();
  const icon = networkQualityIcon(stats);
  if (!icon) return null;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={text.text('connectionBars', { count: networkBars(stats) })}
      style={style}>
      <Badge name={icon} size={size} />
    </View>
  );
});
