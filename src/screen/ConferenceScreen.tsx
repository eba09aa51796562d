import React, { useCallback, useState } from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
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
  if (!reported.height || !reported.width) return kept;
  if (reported.height === kept.height && reported.width === kept.width) return kept;
  return { height: reported.height, width: reported.width };
}

/** What the session is given for these properties in an area of this size. */
export function callingPropsOf(
  props: ConferenceScreenProps,
  area: CallArea,
): CallingComponentProps & Pick<CallingComponentOwnProps, 'callEvents'> {
  const { showSwitchToVideoCallButton, avatarMode, ...passed } = props;
  return {
    ...passed,
    username: props.RTCUser?.name,
    hideSwitchToVideoCallButton: !showSwitchToVideoCallButton,
    height: area.height,
    width: area.width,
    avatarMode: avatarMode ? avatarMode : 'circle',
  };
}

/** Measures the area the call occupies and hands it to the session. */
export function ConferenceScreen(props: ConferenceScreenProps) {
  const [area, setArea] = useState<CallArea>(() => {
    const screen = Dimensions.get('screen');
    return { height: screen.height, width: screen.width };
  });

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { height, width } = event.nativeEvent.layout;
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
