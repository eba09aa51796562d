/** A radio-button list of audio devices: one row per record, in the order given. */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import type { AudioDevice } from '../platform/host';
import { routeLook, routeText } from './audioRoutes';

export interface AudioDeviceRadioListProps {
  devices: readonly AudioDevice[];
  /** Index of the checked row; none is checked when undefined. */
  checkedIndex?: number;
  /**
   * Called on each press, also for the row that is already checked.
   */
  onSelect: (device: AudioDevice, index: number) => void;
}

/**
 * Keeps no selection of its own: a press only reports to `onSelect`, and the mark moves when the
 * parent passes a new `checkedIndex`. `React.memo` compares props shallowly, so a device array
 * changed in place would not be redrawn; pass a new one.
 */
export const AudioDeviceRadioList = React.memo(function AudioDeviceRadioListView({
  devices,
  checkedIndex,
  onSelect,
}: AudioDeviceRadioListProps) {
  const callText = useCallText();
  return (
    <View accessibilityRole="radiogroup" style={styles.list}>
      {devices.map((device, index) => {
        // Compared by position, not type, so two records of one type are never both checked.
        const checked = index === checkedIndex;
        const text = routeText(device.type, callText);
        // The key joins position and type, so a repeated type still gets distinct keys: two
        // speakers give `0-SPEAKER` and `1-SPEAKER`.
        return (
          <Pressable
            key={`${index}-${String(device.type)}`}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            accessibilityLabel={text}
            android_disableSound
            onPress={() => onSelect(device, index)}
            style={styles.row}>
            <View style={styles.ring}>{checked ? <View style={styles.dot} /> : null}</View>
            <Image source={routeLook(device.type).icon} style={styles.icon} />
            <Text style={styles.text} numberOfLines={1}>
              {text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Each radius is half the side (10 of 20, 5 of 10), which makes ring and dot circles. The ring has
 * a fixed size, so checking a row does not shift its text.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 20 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 16,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#ffffff' },
  icon: { width: 25, height: 25, marginEnd: 16 },
  text: { color: '#ffffff', fontSize: 16, flexShrink: 1 },
});
