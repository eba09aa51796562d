import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { dialogStyles as styles } from './dialogStyles';

export interface AudioToVideoRequestedProps {
  visible?: boolean;
}

/** Dims the area it is laid over until the request is answered or given up. */
function AudioToVideoRequestedView({ visible = false }: AudioToVideoRequestedProps) {
  const text = useCallText();
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="audioToVideoRequested" accessibilityLiveRegion="polite">
      <ActivityIndicator size="large" color="white" />
      <Text style={styles.waiting}>{text.text('switchWaiting')}</Text>
    </View>
  );
}

export const AudioToVideoRequested = React.memo(AudioToVideoRequestedView);
