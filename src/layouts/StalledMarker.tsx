import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { Badge } from './Badge';

export interface StalledMarkerProps {
  testID: string;
  /** A small tile shows the sign alone; a large view says it too. */
  compact?: boolean;
}

/**
 * Veils a participant whose media stopped, so a frozen picture or a silent tile does not pass
 * for a live one; drawn only while it is interrupted.
 */
export const StalledMarker = React.memo(function DrawStalledMarker({
  testID,
  compact = false,
}: StalledMarkerProps) {
  const text = useCallText();
  const label = text.text('connectionInterrupted');
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="alert"
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={styles.veil}>
      <Badge name="icon_alert" size={compact ? 24 : 40} />
      {compact ? null : <Text style={styles.text}>{label}</Text>}
    </View>
  );
});

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    zIndex: 15,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  text: { color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
