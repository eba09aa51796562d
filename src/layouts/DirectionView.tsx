/**
 * A view that lays out its whole subtree in the given direction. On a phone the layout engine
 * takes the direction as a style; start and end then follow it even when the app itself is not
 * right to left.
 */
import React from 'react';
import { View, type ViewProps } from 'react-native';

export interface DirectionViewProps extends ViewProps {
  isRTL: boolean;
}

export function DirectionView({ isRTL, style, ...rest }: DirectionViewProps) {
  return <View {...rest} style={[style, { direction: isRTL ? 'rtl' : 'ltr' }]} />;
}
