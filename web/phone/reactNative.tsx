/**
 * What the phone page imports as "react-native": the browser toolkit, with the one thing a phone's
 * system does that the browser does not: text drawn larger by the system's font scale (page
 * option `fontScale`), within each text's `maxFontSizeMultiplier`, and single lines that ask to
 * shrink until they fit.
 */
import React, { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import {
  PixelRatio as BrowserPixelRatio,
  StyleSheet,
  Text as BrowserText,
  TouchableOpacity,
} from 'react-native-web';
import type { ButtonProps, TextProps, TextStyle } from 'react-native';

export * from 'react-native-web';

const asked = Number(new URLSearchParams(globalThis.location?.search ?? '').get('fontScale'));
/** The phone's text size setting: 1 is the system default. */
export const FONT_SCALE = asked > 0 ? asked : 1;

/** The browser's pixel ratio, with the phone's font scale. */
export const PixelRatio = {
  get: () => BrowserPixelRatio.get(),
  getFontScale: () => FONT_SCALE,
  getPixelSizeForLayoutSize: (size: number) => BrowserPixelRatio.getPixelSizeForLayoutSize(size),
  roundToNearestPixel: (size: number) => BrowserPixelRatio.roundToNearestPixel(size),
};

function scaleOf({ allowFontScaling = true, maxFontSizeMultiplier }: TextProps): number {
  if (!allowFontScaling) return 1;
  return maxFontSizeMultiplier && maxFontSizeMultiplier >= 1
    ? Math.min(FONT_SCALE, maxFontSizeMultiplier)
    : FONT_SCALE;
}

const BaseText = BrowserText as unknown as React.ComponentType<
  TextProps & { ref?: React.Ref<HTMLElement> }
>;

export const Text = forwardRef<HTMLElement | null, TextProps>(function ScaledText(props, ref) {
  const node = useRef<HTMLElement | null>(null);
  useImperativeHandle(ref, () => node.current as HTMLElement);
  const flat = (StyleSheet.flatten(props.style) ?? {}) as TextStyle;
  const scale = scaleOf(props);
  // Only sizes a text sets itself: a nested text without one inherits the scaled size.
  const scaled: TextStyle = {};
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * scale;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * scale;
  const fits = props.adjustsFontSizeToFit && props.numberOfLines === 1;
  const size = scaled.fontSize;
  useLayoutEffect(() => {
    const element = node.current;
    if (!fits || !element || size === undefined) return;
    const least = size * (props.minimumFontScale ?? 0.1);
    let next = size;
    element.style.fontSize = `${next}px`;
    while (element.scrollWidth > element.clientWidth + 0.5 && next * 0.92 >= least) {
      next *= 0.92;
      element.style.fontSize = `${next}px`;
    }
  });
  return <BaseText {...props} ref={node} style={[props.style, scaled]} />;
});

/** The toolkit's push button, its title drawn by the scaled text above. */
export function Button({
  title,
  color,
  disabled,
  onPress,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[buttonStyles.button, color ? { backgroundColor: color } : null]}>
      <Text style={buttonStyles.text}>{title}</Text>
    </TouchableOpacity>
  );
}

const buttonStyles = StyleSheet.create({
  button: { backgroundColor: '#2196F3', borderRadius: 2 },
  text: {
    color: '#fff',
    fontSize: 14,
    fontWeight: '500',
    padding: 8,
    textAlign: 'center',
    textTransform: 'uppercase',
  },
});
