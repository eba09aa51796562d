/**
 * What the call screen needs of a media track, independent of where the media comes from.
 * A track wraps a platform media stream track where one exists; views only need the stream.
 */

export type TrackKind = 'audio' | 'video';

/**
 * A STUN or TURN server for the peer connections; the shape a peer connection's configuration
 * takes, declared here so that no platform's own WebRTC types are needed to name one.
 */
export interface IceServer {
  /** One address or several, such as "stun:stun.example.test:3478" or "turns:turn.example.test". */
  urls: string | string[];
  username?: string;
  credential?: string;
}
export type VideoType = 'camera' | 'desktop';

/** The stream a WebRTC view shows: a real `MediaStream` in the browser, react-native-webrtc's on a phone. */
export interface MediaStreamLike {
  readonly id: string;
  /** react-native-webrtc's address for `RTCView`; absent in the browser. */
  toURL?(): string;
}

export interface TrackEventMap {
  /** Audio level from 0 (silence) to 1. */
  audioLevelChanged: (level: number) => void;
  muteChanged: (track: MediaTrack) => void;
  /** The underlying capture or remote media ended. */
  ended: () => void;
}

export type TrackEventName = keyof TrackEventMap;

export interface MediaTrack {
  getId(): string;
  getType(): TrackKind;
  /** "camera" or "desktop" for video tracks; undefined for audio. */
  getVideoType(): VideoType | undefined;
  isLocal(): boolean;
  /** Endpoint id of the owner in the conference (the local id for local tracks once joined). */
  getParticipantId(): string;
  isMuted(): boolean;
  mute(): Promise<void>;
  unmute(): Promise<void>;
  dispose(): Promise<void>;
  /** Front/back camera; does nothing on tracks that are not cameras. */
  switchCamera(): void;
  /** The stream to hand a WebRTC view, when the track carries real media. */
  getOriginalStream(): MediaStreamLike | undefined;
  addEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void;
  removeEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void;
}

/** Connection statistics of one participant; layouts read `connectionQuality` (0 to 100). */
export interface ParticipantStats {
  connectionQuality?: number;
  [key: string]: unknown;
}

/** The part of a platform media track (browser or react-native-webrtc) that tracks drive. */
export interface MediaTrackHandle {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
  /** "ended" fires when the capture stops by itself (the system took the device), not on `stop()`. */
  addEventListener?(type: 'ended', listener: () => void): void;
  removeEventListener?(type: 'ended', listener: () => void): void;
}

/** A stream whose tracks can be reached: what capture and peer connections produce. */
export interface CaptureStream extends MediaStreamLike {
  getTracks(): MediaTrackHandle[];
  addTrack(track: MediaTrackHandle): void;
  removeTrack(track: MediaTrackHandle): void;
}

export type FacingMode = 'user' | 'environment';

export type DeviceKind = 'audio' | 'video' | 'desktop';

export interface VideoConstraints {
  height?: { ideal?: number; max?: number; min?: number };
  frameRate?: { max?: number };
}

/** What a conference library's `createLocalTracks` and the local capture are asked for. */
export interface LocalTrackRequest {
  devices: DeviceKind[];
  resolution?: number;
  constraints?: { video?: VideoConstraints };
  /** "user" is the front camera. */
  facingMode?: 'user' | 'environment';
}

/** What a local capture gives a local track: its stream and, for cameras, a way to flip them. */
export interface CapturedMedia {
  stream: CaptureStream;
  /**
   * Turns to the other camera. Returns the new platform track when the capture was replaced
   * (browser), or undefined when the same track now shows the other camera (phone).
   */
  switchCamera?(facing: FacingMode): Promise<MediaTrackHandle | undefined>;
}

export function isCaptureStream(stream: MediaStreamLike | undefined): stream is CaptureStream {
  return !!stream && typeof (stream as Partial<CaptureStream>).getTracks === 'function';
}
