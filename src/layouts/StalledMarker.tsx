import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';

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
      {/* Not a badge: the people list's alert badges stay the only ones of their name. */}
      <Image source={icons.icon_alert} style={compact ? styles.small : styles.large} />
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
  small: { width: 24, height: 24 },
  large: { width: 40, height: 40 },
  text: { color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
