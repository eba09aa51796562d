/**
 * The phone module's own `MediaStream` and `MediaStreamTrack`: classes of the module, not the
 * browser's globals (a phone has none), each track wrapping a libwebrtc track. A stream is known
 * to the native side by its `toURL()`, which is what `RTCView` shows.
 */
import { randomUUID } from 'node:crypto';
import { EventTargetShim, type Handler } from './eventTarget';
import type { Camera, Microphone } from './syntheticMedia';

type NativeTrack = globalThis.MediaStreamTrack;

export interface MediaTrackSettings {
  width?: number;
  height?: number;
  frameRate?: number;
  facingMode?: string;
  deviceId?: string;
  groupId?: string;
}

interface TrackEvents {
  ended: { type: 'ended' };
  mute: { type: 'mute' };
  unmute: { type: 'unmute' };
}

const natives = new WeakMap<MediaStreamTrack, NativeTrack>();
const devices = new WeakMap<MediaStreamTrack, Camera | Microphone>();
const wrapped = new WeakMap<NativeTrack, MediaStreamTrack>();
const allTracks = new Set<MediaStreamTrack>();

export class MediaStreamTrack extends EventTargetShim<TrackEvents> {
  readonly id: string;
  readonly kind: string;
  readonly label: string;
  readonly remote: boolean;
  private settings: MediaTrackSettings;
  private stopped = false;

  constructor(native: NativeTrack, init: { device?: Camera | Microphone; settings?: object }) {
    super();
    this.id = native.id;
    this.kind = native.kind;
    this.label = native.kind;
    this.remote = !init.device;
    if (init.device) devices.set(this, init.device);
    this.settings = { ...init.settings };
    natives.set(this, native);
    wrapped.set(native, this);
    allTracks.add(this);
  }

  get onended() {
    return this.handler('ended');
  }
  set onended(value: Handler<TrackEvents['ended']> | null) {
    this.setHandler('ended', value);
  }

  get enabled(): boolean {
    return nativeTrack(this).enabled;
  }
  set enabled(enabled: boolean) {
    nativeTrack(this).enabled = enabled;
  }
  get muted(): boolean {
    return false;
  }
  get readyState(): 'live' | 'ended' {
    return this.stopped || nativeTrack(this).readyState === 'ended' ? 'ended' : 'live';
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    devices.get(this)?.stop();
    nativeTrack(this).stop();
  }

  /** Turns a local camera to the other side, in place. */
  _switchCamera(): void {
    if (this.kind !== 'video' || this.remote) return;
    this.settings.facingMode = this.settings.facingMode === 'environment' ? 'user' : 'environment';
  }

  async applyConstraints(constraints: { facingMode?: string } = {}): Promise<void> {
    if (typeof constraints.facingMode === 'string') {
      this.settings.facingMode = constraints.facingMode;
    }
  }

  getSettings(): MediaTrackSettings {
    return { ...this.settings };
  }

  _setVolume(_volume: number): void {}

  release(): void {}

  clone(): never {
    throw new Error('Not implemented.');
  }

  getCapabilities(): never {
    throw new Error('Not implemented.');
  }

  /** The system took the device: the capture ends by itself. */
  _endFromSystem(): void {
    this.stop();
    this.dispatch('ended', { type: 'ended' });
  }
}

/** The libwebrtc track behind one of the module's tracks; anything else is refused. */
export function nativeTrack(track: unknown): NativeTrack {
  const native = track instanceof MediaStreamTrack ? natives.get(track) : undefined;
  if (!native) throw new TypeError('not a track of this module');
  return native;
}

/** The synthetic camera or microphone behind a local capture. */
export function deviceOf(track: unknown): Camera | Microphone | undefined {
  return track instanceof MediaStreamTrack ? devices.get(track) : undefined;
}

/** The module's track for a track libwebrtc received; the same object every time. */
export function remoteTrack(native: NativeTrack): MediaStreamTrack {
  return wrapped.get(native) ?? new MediaStreamTrack(native, {});
}

/** Every track still live: captures not stopped and tracks of connections still open. */
export function liveTracks(): MediaStreamTrack[] {
  return [...allTracks].filter(track => track.readyState === 'live');
}

const streams = new Map<string, MediaStream>();

interface StreamEvents {
  addtrack: { type: 'addtrack'; track: MediaStreamTrack };
  removetrack: { type: 'removetrack'; track: MediaStreamTrack };
}

export class MediaStream extends EventTargetShim<StreamEvents> {
  _tracks: MediaStreamTrack[];
  _id: string;
  _reactTag: string;

  constructor(arg?: MediaStream | MediaStreamTrack[]) {
    super();
    const tracks = arg instanceof MediaStream ? arg.getTracks() : (arg ?? []);
    if (!Array.isArray(tracks) || tracks.some(track => !(track instanceof MediaStreamTrack))) {
      throw new TypeError('a stream is made of tracks of this module');
    }
    this._id = randomUUID();
    this._reactTag = randomUUID();
    this._tracks = [...tracks];
    streams.set(this._reactTag, this);
  }

  get id(): string {
    return this._id;
  }
  get active(): boolean {
    return this._tracks.some(track => track.readyState === 'live');
  }

  addTrack(track: MediaStreamTrack): void {
    nativeTrack(track);
    if (!this._tracks.includes(track)) this._tracks.push(track);
  }

  removeTrack(track: MediaStreamTrack): void {
    const index = this._tracks.indexOf(track);
    if (index >= 0) this._tracks.splice(index, 1);
  }

  getTracks(): MediaStreamTrack[] {
    return [...this._tracks];
  }
  getTrackById(trackId: string): MediaStreamTrack | undefined {
    return this._tracks.find(track => track.id === trackId);
  }
  getAudioTracks(): MediaStreamTrack[] {
    return this._tracks.filter(track => track.kind === 'audio');
  }
  getVideoTracks(): MediaStreamTrack[] {
    return this._tracks.filter(track => track.kind === 'video');
  }

  clone(): never {
    throw new Error('Not implemented.');
  }

  /** The address `RTCView` takes as `streamURL`. */
  toURL(): string {
    return this._reactTag;
  }

  release(releaseTracks = true): void {
    streams.delete(this._reactTag);
    if (releaseTracks) this._tracks.forEach(track => track.release());
  }
}

/** The stream the native side knows by this address, as `RTCView` looks it up. */
export function streamAt(url: string | undefined): MediaStream | undefined {
  return url === undefined ? undefined : streams.get(url);
}
