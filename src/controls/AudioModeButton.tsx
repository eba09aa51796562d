/**
 * Slot 5 of the control bar: shows the route in use and opens the picker. With `renderButton`
 * false it draws nothing and only keeps the route handling alive.
 */
import React, { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { routeLook } from './audioRoutes';
import { CallButton } from './CallButton';
import { useAudioRouteHandling, type AudioRouteState } from './useAudioRouteHandling';

export interface AudioModeButtonProps {
  defaultAudioMode?: string;
  isAudioOnly: boolean;
  renderButton: boolean;
  onAudioModeClicked?: () => void;
  onAudioModeChanged: (label: string) => void;
  /**
   * The route handling when the control bar keeps it, so that the button may move between the
   * bar's lines without being created anew; without it the button keeps its own.
   */
  route?: AudioRouteState;
  /** The button is shown but takes no press, from a touch or a screen reader. */
  disabled?: boolean;
}

export const AudioModeButton = React.memo(function AudioModeButtonView({
  defaultAudioMode,
  isAudioOnly,
  renderButton,
  onAudioModeClicked,
  onAudioModeChanged,
  route,
  disabled,
}: AudioModeButtonProps) {
  const text = useCallText();
  const own = useAudioRouteHandling(defaultAudioMode, isAudioOnly, route === undefined);
  const { selectedDevice } = route ?? own;
  const look = routeLook(selectedDevice);

  // Told after the drawing, not during it, so the call screen may store the label in its state.
  useEffect(() => {
    if (renderButton) onAudioModeChanged(look.label);
  }, [renderButton, look.label, onAudioModeChanged]);

  const onPress = useCallback(() => onAudioModeClicked?.(), [onAudioModeClicked]);

  if (!renderButton) return null;
  return (
    <CallButton
      icon={look.icon}
      accessibilityLabel={text.text('audioRoute')}
      accessibilityValue={{ text: text.text(look.textKey) }}
      disabled={disabled}
      onPress={onPress}
      circleStyle={styles.faded}
      testID="audio-mode-button"
    />
  );
});

const styles = StyleSheet.create({ faded: { opacity: 0.7 } });
