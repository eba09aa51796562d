/**
 * Peer connections and streams on a phone, from react-native-webrtc. Its classes follow the
 * browser's interfaces closely enough for the mesh, which is written against those.
 */
import { NativeModules } from 'react-native';
import { MediaStream, RTCPeerConnection } from 'react-native-webrtc';

export function rtcAvailable(): boolean {
  return !!NativeModules.WebRTCModule && typeof RTCPeerConnection === 'function';
}

export function newPeerConnection(config: RTCConfiguration): globalThis.RTCPeerConnection {
  return new RTCPeerConnection(config as never) as unknown as globalThis.RTCPeerConnection;
}

export function newStream(tracks: globalThis.MediaStreamTrack[]): globalThis.MediaStream {
  return new MediaStream(tracks as never) as unknown as globalThis.MediaStream;
}
