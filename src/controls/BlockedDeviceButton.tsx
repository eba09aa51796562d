/** The face of the microphone or camera button while the call is without the device. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { icons } from '../icons';
import type { DeviceUnavailable } from '../session/types';
import { CallButton } from './CallButton';

export type BlockedDevice = 'microphone' | 'camera';

const NAMES: Record<BlockedDevice, string> = { microphone: 'Microphone', camera: 'Camera' };

const LABELS: Record<DeviceUnavailable, (name: string) => string> = {
  denied: name => `${name} blocked`,
  notFound: name => `No ${name.toLowerCase()} found`,
  ended: name => `${name} stopped`,
  failed: name => `${name} unavailable`,
};

export function blockedLabel(device: BlockedDevice, reason: DeviceUnavailable): string {
  return LABELS[reason](NAMES[device]);
}

export interface BlockedDeviceButtonProps {
  device: BlockedDevice;
  reason: DeviceUnavailable;
  /** Asks for the device again. */
  onPress: () => void;
  testID: string;
}

export const BlockedDeviceButton = React.memo(function BlockedDeviceButtonView({
  device,
  reason,
  onPress,
  testID,
}: BlockedDeviceButtonProps) {
  return (
    <CallButton
      icon={device === 'camera' ? icons.icon_video_blocked : icons.icon_audio_blocked}
      accessibilityLabel={blockedLabel(device, reason)}
      accessibilityHint={`Asks for the ${device} again`}
      circleStyle={styles.blocked}
      onPress={onPress}
      testID={testID}
    />
  );
});

const styles = StyleSheet.create({ blocked: { borderWidth: 2, borderColor: '#FFA000' } });
