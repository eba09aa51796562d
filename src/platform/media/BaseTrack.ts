/**
 * The one track model both conference layers build on: a descriptor (id, kind, video type, mute
 * state, owner) plus, where the platform gives one, the real stream behind it. Without a stream a
 * track is a descriptor only, which is what tests and Node use.
 */
import { Emitter } from '../../core/Emitter';
import {
  isCaptureStream,
  type CapturedMedia,
  type FacingMode,
  type MediaStreamLike,
  type MediaTrack,
  type MediaTrackHandle,
  type TrackEventMap,
  type TrackEventName,
  type TrackKind,
  type VideoType,
} from './types';
import { createLog } from '../../core/log';

export interface TrackInit {
  id: string;
  kind: TrackKind;
  videoType?: VideoType;
  muted?: boolean;
  participantId?: string;
  stream?: MediaStreamLike;
}

export abstract class BaseTrack implements MediaTrack {
  protected readonly events = new Emitter<TrackEventMap>('[track]');
  protected muted: boolean;
  protected participantId: string;
  protected stream: MediaStreamLike | undefined;
  private readonly id: string;
  private readonly kind: TrackKind;
  private readonly videoType: VideoType | undefined;

  protected constructor(init: TrackInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.videoType = init.kind === 'video' ? (init.videoType ?? 'camera') : undefined;
    this.muted = init.muted ?? false;
    this.participantId = init.participantId ?? '';
    this.stream = init.stream;
  }

  getId(): string {
    return this.id;
  }
  getType(): TrackKind {
    return this.kind;
  }
  getVideoType(): VideoType | undefined {
    return this.videoType;
  }
  getParticipantId(): string {
    return this.participantId;
  }
  isMuted(): boolean {
    return this.muted;
  }
  getOriginalStream(): MediaStreamLike | undefined {
    return this.stream;
  }
  /** The platform track of this track's kind inside its stream, when it carries real media. */
  getMediaTrack(): MediaTrackHandle | undefined {
    const stream = this.stream;
    return isCaptureStream(stream)
      ? stream.getTracks().find(track => track.kind === this.kind)
      : undefined;
  }

  abstract isLocal(): boolean;
  abstract mute(): Promise<void>;
  abstract unmute(): Promise<void>;
  abstract dispose(): Promise<void>;
  switchCamera(): void {}

  addEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void {
    this.events.on(event, handler);
  }
  removeEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void {
    this.events.off(event, handler);
  }

  /** Whether anything draws this track's audio level: unwatched levels need not be read. */
  isLevelWatched(): boolean {
    return this.events.has('audioLevelChanged');
  }

  emitAudioLevel(level: number): void {
    this.events.emit('audioLevelChanged', level);
  }

  protected emitMuteChanged(): void {
    this.events.emit('muteChanged', this);
  }
}

/** Another participant's track: its mute state follows what the owner announces. */
export class RemoteTrack extends BaseTrack {
  private views = 0;
  private readonly shownListeners = new Set<(shown: boolean) => void>();

  constructor(init: TrackInit) {
    super(init);
  }

  /** A view started showing this track; the returned function ends that. */
  openView(): () => void {
    this.views++;
    if (this.views === 1) this.shownListeners.forEach(listener => listener(true));
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.views--;
      if (this.views === 0) this.shownListeners.forEach(listener => listener(false));
    };
  }

  /** Whether a visible view shows the track: a media path need not send what nobody sees. */
  isShown(): boolean {
    return this.views > 0;
  }

  onShownChanged(listener: (shown: boolean) => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }
  isLocal(): boolean {
    return false;
  }
  async mute(): Promise<void> {}
  async unmute(): Promise<void> {}
  async dispose(): Promise<void> {}

  /** The owner changed the mute state; true when it differs from what was known. */
  applyMuted(muted: boolean): boolean {
    if (this.muted === muted) {
      return false;
    }
    this.muted = muted;
    this.emitMuteChanged();
    return true;
  }

  end(): void {
    this.events.emit('ended');
  }

  /** The media arrived after the descriptor; set before the track is handed to anyone. */
  setStream(stream: MediaStreamLike | undefined): void {
    this.stream = stream;
  }
}

export interface LocalTrackInit extends Omit<TrackInit, 'stream' | 'muted'> {
  facingMode?: FacingMode;
  media?: CapturedMedia;
  stream?: MediaStreamLike;
}

/**
 * A local microphone, camera or screen track. Muting disables the platform track, so the other
 * side of a peer connection receives silence or black frames until it is unmuted; disposing stops
 * the capture.
 */
export abstract class LocalTrack extends BaseTrack {
  private disposed = false;
  private facingMode: FacingMode | undefined;
  private readonly media: CapturedMedia | undefined;
  private readonly replaced = new Set<(track: MediaTrackHandle) => void>();
  private unwatchCapture: (() => void) | undefined;

  protected constructor(init: LocalTrackInit) {
    super({ ...init, stream: init.media?.stream ?? init.stream });
    this.media = init.media;
    this.facingMode =
      init.kind === 'video' && init.videoType !== 'desktop'
        ? (init.facingMode ?? 'user')
        : undefined;
    this.watchCapture(this.getMediaTrack());
  }

  isLocal(): boolean {
    return true;
  }
  isDisposed(): boolean {
    return this.disposed;
  }
  /** "user" (front) or "environment" (back) for cameras; undefined for other tracks. */
  getFacingMode(): FacingMode | undefined {
    return this.facingMode;
  }

  async mute(): Promise<void> {
    this.setMuted(true);
  }
  async unmute(): Promise<void> {
    this.setMuted(false);
  }

  async dispose(): Promise<void> {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    this.unwatchCapture?.();
    const stream = this.stream;
    if (isCaptureStream(stream)) {
      stream.getTracks().forEach(track => track.stop());
    }
    await this.onDisposed();
    this.events.emit('ended');
  }

  switchCamera(): void {
    if (!this.facingMode || this.disposed) {
      return;
    }
    this.facingMode = this.facingMode === 'user' ? 'environment' : 'user';
    const switching = this.media?.switchCamera?.(this.facingMode);
    switching
      ?.then(next => next && this.replaceMediaTrack(next))
      .catch(error => createLog('track').warn('switching the camera failed', error));
  }

  /** Called with the new platform track whenever the capture behind this track is replaced. */
  onMediaTrackReplaced(listener: (track: MediaTrackHandle) => void): () => void {
    this.replaced.add(listener);
    return () => this.replaced.delete(listener);
  }

  /** What the publishing conference does when the track is disposed. */
  protected abstract onDisposed(): Promise<void>;
  /** What the publishing conference does when the mute state changed. */
  protected abstract onMuteChanged(): void;

  private replaceMediaTrack(next: MediaTrackHandle): void {
    const stream = this.stream;
    if (this.disposed || !isCaptureStream(stream)) {
      next.stop();
      return;
    }
    const previous = this.getMediaTrack();
    if (previous) {
      stream.removeTrack(previous);
      previous.stop();
    }
    next.enabled = !this.muted;
    stream.addTrack(next);
    this.watchCapture(next);
    this.replaced.forEach(listener => listener(next));
  }

  /**
   * A capture that stops by itself (the system took the camera, the permission was revoked) ends
   * the track as a disposal would, but leaves its release to the owner.
   */
  private watchCapture(media: MediaTrackHandle | undefined): void {
    this.unwatchCapture?.();
    this.unwatchCapture = undefined;
    if (!media?.addEventListener) return;
    const onEnded = () => {
      if (!this.disposed && this.getMediaTrack() === media) this.events.emit('ended');
    };
    media.addEventListener('ended', onEnded);
    this.unwatchCapture = () => media.removeEventListener?.('ended', onEnded);
  }

  private setMuted(muted: boolean): void {
    if (this.disposed || this.muted === muted) {
      return;
    }
    this.muted = muted;
    const media = this.getMediaTrack();
    if (media) {
      media.enabled = !muted;
    }
    this.emitMuteChanged();
    this.onMuteChanged();
  }
}
