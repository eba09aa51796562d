import React from 'react';
import { PixelRatio, Text, TouchableOpacity, View } from 'react-native';
import { DEFAULT_CALL_TEXT, type CallText } from '../core/callText';
import { useCallText } from '../core/CallTextContext';
import { dialogStyles as styles } from './dialogStyles';

export interface AudioToVideoRequestModalProps {
  /** Name of the asking participant; "Someone" when not given. */
  name?: string;
  onResponse?: (accepted: boolean) => void;
  /** "initial" answers a request; any other type reports a conversion. */
  type: string;
  visible?: boolean;
  /** The dialog is the top layer, so a screen reader stays inside it; true when not given. */
  topLayer?: boolean;
}

/**
 * Whether the answers go one below the other: side by side, long translations or large text would
 * not fit in half a card.
 */
export function answersStacked(accept: string, reject: string, fontScale: number): boolean {
  return fontScale * Math.max(accept.length, reject.length) > 10;
}

export function requestMessage(
  type: string,
  name: string | undefined,
  text: CallText = DEFAULT_CALL_TEXT,
): string {
  if (type === 'initial') return text.text('switchRequest', { name: text.nameOr(name) });
  return text.text('switchConverted');
}

const ENABLED = { disabled: false };

function AudioToVideoRequestModalView({
  name,
  onResponse,
  type,
  visible = false,
  topLayer = true,
}: AudioToVideoRequestModalProps) {
  const text = useCallText();
  if (!visible) return null;
  const accept = text.text('accept');
  const reject = text.text('reject');
  return (
    <View
      style={styles.layer}
      testID="audioToVideoRequestModal"
      accessibilityViewIsModal={topLayer}>
      <View style={styles.card}>
        <Text style={styles.message} accessibilityRole="header">
          {requestMessage(type, name, text)}
        </Text>
        <View
          style={[
            styles.row,
            answersStacked(accept, reject, PixelRatio.getFontScale()) && styles.stacked,
          ]}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={accept}
            accessibilityState={ENABLED}
            touchSoundDisabled
            style={[styles.button, styles.accept]}
            onPress={() => onResponse?.(true)}>
            <Text style={styles.buttonText}>{accept}</Text>
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={reject}
            accessibilityState={ENABLED}
            touchSoundDisabled
            style={[styles.button, styles.reject]}
            onPress={() => onResponse?.(false)}>
            <Text style={styles.buttonText}>{reject}</Text>
          </TouchableOpacity>
        </View>
      </View>
    </View>
  );
}

export const AudioToVideoRequestModal = React.memo(AudioToVideoRequestModalView);
