/**
 * Peer connections and streams on a phone, from react-native-webrtc. Its classes follow the
 * browser's interfaces closely enough for the mesh, which is written against those.
 */
import { NativeModules } from 'react-native';
import { MediaStream, RTCPeerConnection, RTCRtpReceiver } from 'react-native-webrtc';
import type { MediaStreamLike } from './types';

type NativeTrack = Parameters<MediaStream['addTrack']>[0];

export function rtcAvailable(): boolean {
  return !!NativeModules.WebRTCModule && typeof RTCPeerConnection === 'function';
}

export function newPeerConnection(config: RTCConfiguration): globalThis.RTCPeerConnection {
  return new RTCPeerConnection(config as never) as unknown as globalThis.RTCPeerConnection;
}

const followers = new WeakMap<MediaStreamLike, Set<() => void>>();

/**
 * A phone's `RTCView` draws the video track its stream held when the view got the stream, so a
 * track swapped into the stream later (the SFU path after a rebuild) needs the view drawn anew:
 * this stream tells who follows it.
 */
class FollowedStream extends MediaStream {
  addTrack(track: NativeTrack): void {
    super.addTrack(track);
    followers.get(this)?.forEach(listener => listener());
  }
  removeTrack(track: NativeTrack): void {
    super.removeTrack(track);
    followers.get(this)?.forEach(listener => listener());
  }
}

export function newStream(tracks: globalThis.MediaStreamTrack[]): globalThis.MediaStream {
  return new FollowedStream(tracks as never) as unknown as globalThis.MediaStream;
}

/** Calls `listener` whenever a track joins or leaves a stream made by `newStream`. */
export function onTracksChanged(stream: MediaStreamLike, listener: () => void): () => void {
  const set = followers.get(stream) ?? new Set();
  followers.set(stream, set);
  set.add(listener);
  return () => set.delete(listener);
}

/** The audio codecs this platform can receive, where its module tells. */
export function audioCodecs(): RTCRtpCodec[] | undefined {
  const receiver = RTCRtpReceiver as
    Partial<Pick<typeof RTCRtpReceiver, 'getCapabilities'>> | undefined;
  return typeof receiver?.getCapabilities === 'function'
    ? (receiver.getCapabilities('audio').codecs as unknown as RTCRtpCodec[])
    : undefined;
}
