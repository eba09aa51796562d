/** The look shared by every call button: a 55 circle with its icon centred at 25. */
import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityState,
  type AccessibilityValue,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface CallButtonProps {
  icon: ImageSourcePropType;
  accessibilityLabel: string;
  /** What a press does, where the label alone does not say it. */
  accessibilityHint?: string;
  /** A toggle's state: `checked` while what the button's state names is on. */
  accessibilityState?: AccessibilityState;
  /** What the button's state is, in words: "microphone off", the route in use. */
  accessibilityValue?: AccessibilityValue;
  onPress: () => void;
  /** Presses do nothing, for a touch or a screen reader alike. */
  disabled?: boolean;
  /** The whole circle takes the touch instead of only the icon. */
  circleTouch?: boolean;
  iconSize?: number;
  circleStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export const CallButton = React.memo(function CallButtonView({
  icon,
  accessibilityLabel,
  accessibilityHint,
  accessibilityState,
  accessibilityValue,
  onPress,
  disabled = false,
  circleTouch = false,
  iconSize = ICON_SIZE,
  circleStyle,
  testID,
}: CallButtonProps) {
  const image = (
    <Image
      source={icon}
      testID={testID ? `${testID}-icon` : undefined}
      style={{ width: iconSize, height: iconSize }}
      resizeMode="contain"
    />
  );
  const a11y = {
    accessibilityRole: 'button' as const,
    accessibilityLabel,
    accessibilityHint,
    accessibilityState: { ...accessibilityState, disabled },
    accessibilityValue,
    android_disableSound: true,
    disabled,
    onPress,
    testID,
  };
  if (circleTouch) {
    return (
      <Pressable {...a11y} style={[styles.circle, circleStyle]}>
        {image}
      </Pressable>
    );
  }
  return (
    <View style={[styles.circle, circleStyle]}>
      <Pressable {...a11y}>{image}</Pressable>
    </View>
  );
});

export const ICON_SIZE = 25;
export const CIRCLE_SIZE = 55;

export const styles = StyleSheet.create({
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: '#3a3a3c',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
