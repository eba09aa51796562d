/*
 * Draws a button that hands each press to the onSwitchCamera callback. It holds no camera state,
 * so icon and label stay the same whichever camera is in use.
 */
import React, { useCallback } from 'react';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import { CallButton } from './CallButton';

export interface SwitchCameraButtonProps {
  onSwitchCamera: () => void;
}

export const SwitchCameraButton = React.memo(function SwitchCameraButtonView({
  onSwitchCamera,
}: SwitchCameraButtonProps) {
  // The wrapper keeps the press's own arguments from reaching the callback.
  const onPress = useCallback(() => onSwitchCamera(), [onSwitchCamera]);
  const text = useCallText();
  return (
    <CallButton
      icon={icons.icon_switch_camera}
      accessibilityLabel={text.text('switchCamera')}
      onPress={onPress}
      circleTouch
      testID="switch-camera-button"
    />
  );
});
