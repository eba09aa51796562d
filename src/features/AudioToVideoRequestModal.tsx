import React from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import { dialogStyles as styles } from './dialogStyles';

export interface AudioToVideoRequestModalProps {
  /** Name of the asking participant; "Someone" when not given. */
  name?: string;
  onResponse?: (accepted: boolean) => void;
  /** "initial" answers a request; any other type reports a conversion. */
  type: string;
  visible?: boolean;
}

export function requestMessage(type: string, name: string | undefined): string {
  if (type === 'initial') return `${name ? name : 'Someone'} wants to switch to video call`;
  return 'This call was converted into a video call do you wish to continue?';
}

function AudioToVideoRequestModalView({
  name,
  onResponse,
  type,
  visible = false,
}: AudioToVideoRequestModalProps) {
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="audioToVideoRequestModal">
      <View style={styles.card}>
        <Text style={styles.message}>{requestMessage(type, name)}</Text>
        <View style={styles.row}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Accept"
            touchSoundDisabled
            style={[styles.button, styles.accept]}
            onPress={() => onResponse?.(true)}>
            <Text style={styles.buttonText}>Accept</Text>
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Reject"
            touchSoundDisabled
            style={[styles.button, styles.reject]}
            onPress={() => onResponse?.(false)}>
            <Text style={styles.buttonText}>Reject</Text>
          </TouchableOpacity>
        </View>
      </View>
    </View>
  );
}

export const AudioToVideoRequestModal = React.memo(AudioToVideoRequestModalView);
