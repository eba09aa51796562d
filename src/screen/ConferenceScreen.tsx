/*
 * Keeps the size of the call area as state and passes it, with the screen's properties, to the
 * calling component. The state starts from the device screen; each layout pass then goes through a
 * filter that either keeps the old size or replaces it.
 */
import React, { useCallback, useState } from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { callingPropsOf } from './callingProps';
import { CallingComponent, type CallingComponentOwnProps } from './CallingComponent';
import type { CallArea, CallingComponentProps } from '../session/types';

export interface ConferenceScreenProps
  extends
    Omit<CallingComponentProps, 'username' | 'hideSwitchToVideoCallButton' | 'height' | 'width'>,
    Pick<CallingComponentOwnProps, 'callEvents'> {
  showSwitchToVideoCallButton?: boolean;
}

/** A layout pass counts only when it reports a real size that differs from the kept one. */
export function nextMeasuredArea(kept: CallArea, reported: CallArea): CallArea {
  // A pass of 0 by 300 would otherwise shrink the call to nothing.
  if (!reported.height || !reported.width) return kept;
  // Returning the same object lets React skip the state change; an equal copy would cause another
  // render.
  if (reported.height === kept.height && reported.width === kept.width) return kept;
  return { height: reported.height, width: reported.width };
}

/** Measures the area the call occupies and hands it to the session. */
export function ConferenceScreen(props: ConferenceScreenProps) {
  const [area, setArea] = useState<CallArea>(() => {
    const screen = Dimensions.get('screen');
    return { height: screen.height, width: screen.width };
  });

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { height, width } = event.nativeEvent.layout;
    // The updater form compares with the latest size, so the callback needs no dependencies.
    setArea(kept => nextMeasuredArea(kept, { height, width }));
  }, []);

  return (
    <View style={styles.fill}>
      <View style={styles.fill} onLayout={onLayout}>
        <CallingComponent {...callingPropsOf(props, area)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
