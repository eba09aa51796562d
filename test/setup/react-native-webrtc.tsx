// Stand-in for react-native-webrtc, whose native module is missing under Jest.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export interface RTCViewProps extends ViewProps {
  streamURL?: string;
  objectFit?: 'contain' | 'cover';
  zOrder?: number;
  mirror?: boolean;
}

export function RTCView(props: RTCViewProps) {
  return <View {...props} />;
}

export const mediaDevices = {
  getUserMedia: () => Promise.reject(new Error('no media devices under Jest')),
  getDisplayMedia: () => Promise.reject(new Error('no media devices under Jest')),
};
