/**
 * A view that lays out its whole subtree in the given direction. In the browser the direction is
 * the element's `dir`, which the toolkit also reads to place start and end.
 */
import React from 'react';
import { View, type ViewProps } from 'react-native';

export interface DirectionViewProps extends ViewProps {
  isRTL: boolean;
}

type WithDir = ViewProps & { dir: 'rtl' | 'ltr' };
const DirView = View as unknown as React.ComponentType<WithDir>;

export function DirectionView({ isRTL, ...rest }: DirectionViewProps) {
  return <DirView {...rest} dir={isRTL ? 'rtl' : 'ltr'} />;
}
