/** The face of the microphone or camera button while the call is without the device. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import type { TextKey } from '../core/strings';
import { icons } from '../icons';
import type { DeviceUnavailable } from '../session/types';
import { CallButton } from './CallButton';

export type BlockedDevice = 'microphone' | 'camera';

/**
 * The label is looked up by device, then by reason: a camera with reason `ended` gives
 * `cameraStopped`. The nested `Record` types make the compiler demand a text for a new device or
 * reason.
 */
const LABELS: Record<BlockedDevice, Record<DeviceUnavailable, TextKey>> = {
  microphone: {
    denied: 'microphoneBlocked',
    notFound: 'microphoneNotFound',
    ended: 'microphoneStopped',
    failed: 'microphoneUnavailable',
  },
  camera: {
    denied: 'cameraBlocked',
    notFound: 'cameraNotFound',
    ended: 'cameraStopped',
    failed: 'cameraUnavailable',
  },
};

/**
 * The hint depends on the device alone, since a press asks for it again whatever the reason was.
 */
const HINTS: Record<BlockedDevice, TextKey> = {
  microphone: 'askMicrophoneAgain',
  camera: 'askCameraAgain',
};

export interface BlockedDeviceButtonProps {
  device: BlockedDevice;
  reason: DeviceUnavailable;
  /** Asks for the device again. */
  onPress: () => void;
  testID: string;
}

/**
 * It passes no `checked` state and no value, unlike the microphone toggle: without the device
 * there is nothing to switch on or off.
 */
export const BlockedDeviceButton = React.memo(function BlockedDeviceButtonView({
  device,
  reason,
  onPress,
  testID,
}: BlockedDeviceButtonProps) {
  const text = useCallText();
  return (
    <CallButton
      icon={device === 'camera' ? icons.icon_video_blocked : icons.icon_audio_blocked}
      accessibilityLabel={text.text(LABELS[device][reason])}
      accessibilityHint={text.text(HINTS[device])}
      circleStyle={styles.blocked}
      onPress={onPress}
      testID={testID}
    />
  );
});

/**
 * `CallButton` lays this over its own circle style, so only the border is added.
 */
const styles = StyleSheet.create({ blocked: { borderWidth: 2, borderColor: '#FFA000' } });
