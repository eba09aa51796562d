/**
 * The audio route picker: the reported devices over a dimmed screen. Any touch outside a row
 * closes it; a row closes it and asks for that route.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { getAudioMode, onAudioDeviceChange, type AudioDevice } from '../platform/host';
import { AudioDeviceRadioList } from './AudioDeviceRadioList';
import { AudioManager, readDeviceList } from './AudioManager';

export interface AudioModeModelProps {
  onBackDropPress: () => void;
}

export const AudioModeModel = React.memo(function AudioModeModelView({
  onBackDropPress,
}: AudioModeModelProps) {
  const [devices, setDevices] = useState<AudioDevice[]>(() => AudioManager.allDevices ?? []);
  const text = useCallText();

  useEffect(() => {
    const subscription = onAudioDeviceChange(payload => setDevices(readDeviceList(payload).list));
    return () => subscription.remove();
  }, []);

  const onSelect = useCallback(
    (device: AudioDevice) => {
      onBackDropPress();
      AudioManager.userChanged = true;
      if (typeof device.type === 'string') getAudioMode()?.setAudioDevice(device.type);
    },
    [onBackDropPress],
  );

  return (
    <View style={styles.cover} testID="audio-mode-picker" accessibilityViewIsModal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onBackDropPress}
        accessibilityRole="button"
        accessibilityLabel={text.text('closeRoutePicker')}
        accessibilityState={ENABLED}
        android_disableSound
        testID="audio-mode-backdrop"
      />
      {/* The panel's free space closes too; not one accessible element, so the rows stay reachable. */}
      <Pressable
        style={styles.panel}
        onPress={onBackDropPress}
        accessible={false}
        android_disableSound
        testID="audio-mode-panel">
        <AudioDeviceRadioList devices={devices} onSelect={onSelect} />
      </Pressable>
    </View>
  );
});

const ENABLED = { disabled: false };

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // Drawn last on the call screen, it lies above everything, the switch-to-video dialogs too.
    zIndex: 1100,
    elevation: 1100,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    justifyContent: 'flex-end',
  },
  panel: { width: '100%', backgroundColor: '#2c2c2e', paddingBottom: 16 },
});
