import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import type { ConnectionLevel } from '../core/hostPayloads';

export interface ConnectionBannerProps {
  /** The user's own connection; only "poor" and "lost" are shown. */
  level: ConnectionLevel | undefined;
  isPortrait: boolean;
}

/** Tells the user that their own connection, not the others', is why the call stutters or stops. */
export const ConnectionBanner = React.memo(function DrawConnectionBanner({
  level,
  isPortrait,
}: ConnectionBannerProps) {
  const text = useCallText();
  if (level !== 'poor' && level !== 'lost') return null;
  const label = text.text(level === 'lost' ? 'connectionLost' : 'connectionPoor');
  return (
    <View
      testID={`connection-banner-${level}`}
      accessible
      accessibilityRole="alert"
      accessibilityLabel={label}
      accessibilityLiveRegion={level === 'lost' ? 'assertive' : 'polite'}
      style={[
        styles.banner,
        level === 'lost' ? styles.lost : styles.poor,
        isPortrait ? null : styles.side,
      ]}>
      <Text style={styles.text}>{label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { paddingVertical: 6, paddingHorizontal: 12 },
  poor: { backgroundColor: '#8a6d00' },
  lost: { backgroundColor: '#a32020' },
  side: { maxWidth: '30%', justifyContent: 'center' },
  text: { color: '#fff', fontSize: 13, textAlign: 'center' },
});
