/**
 * The panel that holds the call buttons. It runs along the bottom edge in portrait and the right
 * edge in landscape, and, while `shouldOpen`, expands and collapses by drag, release or indicator.
 */
import React, { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Image,
  LayoutAnimation,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type LayoutAnimationConfig,
} from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import {
  dragCandidate,
  movedEnoughToTakeOver,
  releaseTarget,
  sheetRange,
  showsHandle,
  toggleTarget,
  TOGGLE_THRESHOLD,
} from './bottomSheetMath';

export interface BottomSheetProps {
  shouldOpen: boolean;
  isPortrait: boolean;
  /** The content, or a function of whether the sheet shows all of it (not collapsed). */
  children?: ReactNode | ((allShown: boolean) => ReactNode);
}

/**
 * `configureNext` applies this to the next layout change only, so it has to be called again ahead
 * of each snap or toggle. Drag moves go without it and follow the finger directly.
 */
export const SHEET_ANIMATION: LayoutAnimationConfig = {
  duration: 300,
  create: { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity },
  update: { type: LayoutAnimation.Types.spring, springDamping: 0.4 },
  delete: { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity },
};

export const BottomSheet = React.memo(function BottomSheetView({
  shouldOpen,
  isPortrait,
  children,
}: BottomSheetProps) {
  // The state copy of the extent brings about the redraw that picks arrow or handle, the label,
  // and what a `children` function is told. It starts at 0, below both ranges, which is drawn as
  // collapsed.
  const [heightValue, setHeightValue] = useState(0);
  // The same extent for the gesture handlers: they are created once and would see only the first
  // drawing's state, and two moves may arrive before a redraw.
  const extent = useRef(0);
  const [drawn] = useState(() => new Animated.Value(0));
  const text = useCallText();
  const { isRTL } = text;
  // The responder lives as long as the sheet; it reads the inputs of the latest drawing.
  const inputs = useRef({ shouldOpen, isPortrait, isRTL });
  useLayoutEffect(() => {
    // Updated in a layout effect, so the handlers see the new orientation as soon as the drawing
    // is committed.
    inputs.current = { shouldOpen, isPortrait, isRTL };
  }, [shouldOpen, isPortrait, isRTL]);

  const setExtent = useCallback(
    (value: number) => {
      // The three copies must change together, so every change of extent goes through here. The
      // value is stored unclamped: -100 is possible during a long drag and is limited only when
      // drawn.
      extent.current = value;
      drawn.setValue(value);
      setHeightValue(value);
    },
    [drawn],
  );

  const toggleBottomSheet = useCallback(() => {
    // Must come before the state change, because it animates the next layout.
    LayoutAnimation.configureNext(SHEET_ANIMATION);
    setExtent(toggleTarget(extent.current, inputs.current.isPortrait));
  }, [setExtent]);

  // Down in portrait; toward the screen's edge in landscape, the left one when right to left.
  const towardClosing = (g: { dx: number; dy: number }) => {
    const { isPortrait: portrait, isRTL: rtl } = inputs.current;
    // A positive result means toward closing in every layout. With a `dx` of -30 in landscape,
    // right to left gives 30 (closing) and left to right gives -30 (opening).
    return portrait ? g.dy : rtl ? -g.dx : g.dx;
  };

  const [responder] = useState(() =>
    PanResponder.create({
      // Claims touches that begin on the sheet's free space. A button inside is asked first and
      // keeps its own tap, and a tap that does not move ends in a release with displacement 0,
      // which expands the sheet.
      onStartShouldSetPanResponder: () => true,
      // The capture phase asks the sheet before its children, so a finger that started on a button
      // can still drag the sheet once it has moved far enough.
      onMoveShouldSetPanResponderCapture: (_event, g) => movedEnoughToTakeOver(g.dx, g.dy),
      onPanResponderMove: (_event, g) => {
        if (!inputs.current.shouldOpen) return;
        // The displacement is counted from the start of the touch, not from the last move;
        // `undefined` means this move must not change the extent.
        const candidate = dragCandidate(towardClosing(g), extent.current);
        if (candidate !== undefined) setExtent(candidate);
      },
      onPanResponderRelease: (_event, g) => {
        const { shouldOpen: open, isPortrait: portrait } = inputs.current;
        // While the sheet may not open, a release leaves the stored extent untouched, so an
        // expanded sheet comes back expanded.
        if (!open) return;
        LayoutAnimation.configureNext(SHEET_ANIMATION);
        setExtent(releaseTarget(towardClosing(g), portrait));
      },
    }),
  );

  const range = sheetRange(isPortrait);
  // Input and output ranges are equal, so the interpolation serves only to clamp: an extent of 200
  // is drawn as 190 in landscape, and 0 as the collapsed size. When opening is not allowed, the
  // size is fixed and the stored extent is ignored but kept.
  const size = shouldOpen
    ? drawn.interpolate({
        inputRange: [range.collapsed, range.expanded],
        outputRange: [range.collapsed, range.expanded],
        extrapolate: 'clamp',
      })
    : range.collapsed;
  const sizeStyle = isPortrait
    ? { width: '100%' as const, height: size, flexDirection: 'column' as const }
    : { height: '100%' as const, width: size, flexDirection: 'row' as const };

  // Without `shouldOpen` there is no indicator with which to reveal more, so a `children` function
  // is then told that everything is shown.
  return (
    <Animated.View
      style={[styles.sheet, sizeStyle]}
      testID="bottom-sheet"
      {...responder.panHandlers}>
      {shouldOpen ? (
        <View style={isPortrait ? styles.indicatorRow : styles.indicatorColumn}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={text.text(
              heightValue < TOGGLE_THRESHOLD ? 'expandControls' : 'collapseControls',
            )}
            accessibilityState={{ expanded: showsHandle(heightValue) }}
            android_disableSound
            onPress={toggleBottomSheet}
            hitSlop={12}
            testID="bottom-sheet-indicator">
            {showsHandle(heightValue) ? (
              <View
                testID="bottom-sheet-handle"
                style={[styles.handle, isPortrait ? styles.handlePortrait : styles.handleLandscape]}
              />
            ) : (
              <Image
                testID="bottom-sheet-arrow"
                source={icons['up-arrow']}
                resizeMode="stretch"
                style={
                  isPortrait
                    ? styles.arrowPortrait
                    : [styles.arrowLandscape, isRTL && styles.arrowLandscapeRTL]
                }
              />
            )}
          </Pressable>
        </View>
      ) : null}
      <View style={styles.content}>
        {typeof children === 'function'
          ? children(!shouldOpen || showsHandle(heightValue))
          : (children ?? <View />)}
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#1c1c1e', overflow: 'hidden' },
  indicatorRow: { alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  indicatorColumn: { alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
  handle: { backgroundColor: '#ffffff', opacity: 0.5, borderRadius: 3 },
  handlePortrait: { width: 60, height: 5 },
  handleLandscape: { width: 5, height: 60 },
  arrowPortrait: { width: 70, height: 40, opacity: 0.5 },
  arrowLandscape: { width: 50, height: 40, opacity: 0.5, transform: [{ rotate: '-90deg' }] },
  // The sheet runs along the left edge and opens to the right.
  arrowLandscapeRTL: { transform: [{ rotate: '90deg' }] },
});
