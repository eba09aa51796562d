import React, { useCallback } from 'react';
import { icons } from '../icons';
import { CallButton } from './CallButton';

export interface SwitchCameraButtonProps {
  onSwitchCamera: () => void;
}

export const SwitchCameraButton = React.memo(function SwitchCameraButtonView({
  onSwitchCamera,
}: SwitchCameraButtonProps) {
  const onPress = useCallback(() => onSwitchCamera(), [onSwitchCamera]);
  return (
    <CallButton
      icon={icons.icon_switch_camera}
      accessibilityLabel="Switch camera"
      onPress={onPress}
      circleTouch
      testID="switch-camera-button"
    />
  );
});
