import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { dialogStyles as styles } from './dialogStyles';

export interface AudioToVideoRequestedProps {
  visible?: boolean;
}

/** Dims the area it is laid over until the request is answered or given up. */
function AudioToVideoRequestedView({ visible = false }: AudioToVideoRequestedProps) {
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="audioToVideoRequested">
      <ActivityIndicator size="large" color="white" />
      <Text style={styles.waiting}>Waiting for other user's response</Text>
    </View>
  );
}

export const AudioToVideoRequested = React.memo(AudioToVideoRequestedView);
