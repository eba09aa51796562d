/**
 * Peer connections and streams of the platform: the browser's globals here; bundlers for phones
 * pick rtc.native.ts. Where neither exists (Jest, Node) there is no media path.
 */
import type { MediaStreamLike } from './types';

export function rtcAvailable(): boolean {
  return typeof RTCPeerConnection !== 'undefined' && typeof MediaStream !== 'undefined';
}

export function newPeerConnection(config: RTCConfiguration): RTCPeerConnection {
  return new RTCPeerConnection(config);
}

export function newStream(tracks: MediaStreamTrack[]): MediaStream {
  return new MediaStream(tracks);
}

/** A media element follows its stream's tracks by itself: nothing needs telling. */
export function onTracksChanged(_stream: MediaStreamLike, _listener: () => void): () => void {
  return () => {};
}

/** The audio codecs this platform can receive, where it tells (for `setCodecPreferences`). */
export function audioCodecs(): RTCRtpCodec[] | undefined {
  return typeof RTCRtpReceiver !== 'undefined'
    ? RTCRtpReceiver.getCapabilities?.('audio')?.codecs
    : undefined;
}
