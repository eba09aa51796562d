import React, { type ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

export interface SafeAreaWrapperProps {
  children?: ReactNode;
}

const FLAT_SCREEN = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What a phone app puts around every screen it opens: the safe-area measurements. */
export function SafeAreaWrapper({ children }: SafeAreaWrapperProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FLAT_SCREEN}>
      {children}
    </SafeAreaProvider>
  );
}
