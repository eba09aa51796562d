import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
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
  if (!isRecording && !tryingToStartRecording) {
    return null;
  }
  return (
    <View testID="recording-banner" style={[styles.banner, { left: 0.06 * screenWidth }]}>
      {tryingToStartRecording ? (
        <Text style={styles.text}> Trying to start recording...</Text>
      ) : (
        <>
          <Image testID="recording-icon" source={icons.icon_record} style={styles.icon} />
          <Text style={styles.text}> Recording</Text>
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 26,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 60,
  },
  icon: { width: 30, height: 30 },
  text: { color: '#fff', fontSize: 12 },
});
