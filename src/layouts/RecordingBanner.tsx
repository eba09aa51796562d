/*
 * Shows a small strip near the top start corner while a recording runs or is being started, and
 * nothing otherwise.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';

export interface RecordingBannerProps {
  isRecording?: boolean;
  tryingToStartRecording?: boolean;
  screenWidth: number;
}

export const RecordingBanner = React.memo(function DrawRecordingBanner({
  isRecording,
  tryingToStartRecording,
  screenWidth,
}: RecordingBannerProps) {
  const text = useCallText();
  if (!isRecording && !tryingToStartRecording) {
    return null;
  }
  // Starting wins over running: if both flags are true, the starting text appears without the
  // icon. The start offset is 6% of the width, so a width of 400 gives 24.
  return (
    <View testID="recording-banner" style={[styles.banner, { start: 0.06 * screenWidth }]}>
      {tryingToStartRecording ? (
        <Text style={styles.text}> {text.text('recordingStarting')}</Text>
      ) : (
        <>
          <Image testID="recording-icon" source={icons.icon_record} style={styles.icon} />
          <Text style={styles.text}> {text.text('recording')}</Text>
        </>
      )}
    </View>
  );
});

/**
 * Absolute placement keeps the banner from taking room in the screen's column or row, and the
 * zIndex lifts it over the layout that is drawn after it.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 26,
    // Long translations wrap short of the screen's far side, where the pin and the floating tile are.
    maxWidth: '55%',
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 60,
  },
  icon: { width: 30, height: 30 },
  text: { color: '#fff', fontSize: 12, flexShrink: 1 },
});
