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

/** A stream as the phone's module keeps one: a list of tracks the native side is told about. */
export class MediaStream {
  private readonly tracks: MediaStreamTrack[];
  constructor(tracks: MediaStreamTrack[] = []) {
    this.tracks = [...tracks];
  }
  getTracks(): MediaStreamTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): MediaStreamTrack[] {
    return this.tracks.filter(track => track.kind === 'audio');
  }
  getVideoTracks(): MediaStreamTrack[] {
    return this.tracks.filter(track => track.kind === 'video');
  }
  addTrack(track: MediaStreamTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: MediaStreamTrack): void {
    const index = this.tracks.indexOf(track);
    if (index >= 0) this.tracks.splice(index, 1);
  }
  toURL(): string {
    return `stream:${this.tracks.map(track => track.id).join(',')}`;
  }
}
