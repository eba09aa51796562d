import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';

export interface AudioPausedBannerProps {
  /** The phone's audio is held by an interruption or by the host's session. */
  paused: boolean;
  isPortrait: boolean;
}

/** Tells the user why nobody hears them while the phone's audio is elsewhere. */
export const AudioPausedBanner = React.memo(function DrawAudioPausedBanner({
  paused,
  isPortrait,
}: AudioPausedBannerProps) {
  const text = useCallText();
  if (!paused) return null;
  return (
    <View
      testID="audio-paused-banner"
      accessibilityLiveRegion="polite"
      style={[styles.banner, isPortrait ? null : styles.side]}>
      <Text style={styles.text}>{text.text('audioPaused')}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { backgroundColor: '#b26a00', paddingVertical: 6, paddingHorizontal: 12 },
  side: { maxWidth: '30%', justifyContent: 'center' },
  text: { color: '#fff', fontSize: 13, textAlign: 'center' },
});
