import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { dialogStyles as styles } from './dialogStyles';

export interface AudioToVideoRequestedProps {
  visible?: boolean;
}

/** Covers the call screen, control bar included, until an answer to the request arrives. */
function AudioToVideoRequestedView({ visible = false }: AudioToVideoRequestedProps) {
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="audioToVideoRequested" accessibilityViewIsModal>
      <ActivityIndicator size="large" color="white" />
      <Text style={styles.waiting}>Waiting for other user's response</Text>
    </View>
  );
}

export const AudioToVideoRequested = React.memo(AudioToVideoRequestedView);
