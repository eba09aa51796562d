import type {
  MediaStreamLike,
  MediaTrack,
  TrackEventMap,
  TrackEventName,
  TrackKind,
  VideoType,
} from '../../media/types';
import { Emitter } from './Emitter';
import { randomHex } from './ids';
import type { TrackDescriptor } from './protocol';

export type FacingMode = 'user' | 'environment';

/** What a local track needs of the conference that publishes it. */
export interface TrackPublisher {
  readonly ownerId: string;
  trackMuteChanged(track: LocalLoopbackTrack): void;
  removeTrack(track: MediaTrack): Promise<void>;
}

/** A local microphone, camera or screen track; carries real media when a media source gave it. */
export class LocalLoopbackTrack implements MediaTrack {
  private readonly id = `local-${randomHex(12)}`;
  private readonly events = new Emitter<TrackEventMap>();
  private muted = false;
  private disposed = false;
  private publisher: TrackPublisher | undefined;
  private ownerId = '';

  constructor(
    private readonly kind: TrackKind,
    private readonly videoType: VideoType | undefined,
    private facingMode: FacingMode | undefined,
    private readonly stream?: MediaStreamLike,
  ) {}

  getId(): string {
    return this.id;
  }
  getType(): TrackKind {
    return this.kind;
  }
  getVideoType(): VideoType | undefined {
    return this.videoType;
  }
  isLocal(): boolean {
    return true;
  }
  getParticipantId(): string {
    return this.ownerId;
  }
  isMuted(): boolean {
    return this.muted;
  }
  isDisposed(): boolean {
    return this.disposed;
  }
  /** "user" (front) or "environment" (back) for cameras; undefined for other tracks. */
  getFacingMode(): FacingMode | undefined {
    return this.facingMode;
  }
  getOriginalStream(): MediaStreamLike | undefined {
    return this.stream;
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
    if (this.publisher) {
      await this.publisher.removeTrack(this);
    }
    this.events.emit('ended');
  }

  switchCamera(): void {
    if (this.facingMode) {
      this.facingMode = this.facingMode === 'user' ? 'environment' : 'user';
    }
  }

  addEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void {
    this.events.on(event, handler);
  }
  removeEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void {
    this.events.off(event, handler);
  }

  /** Ties the track to the conference publishing it, or unties it (undefined). */
  attach(publisher: TrackPublisher | undefined): void {
    const previous = this.publisher;
    if (previous && publisher && previous !== publisher) {
      // A track is published in one conference at a time; the removal's first step is synchronous.
      previous.removeTrack(this).catch(() => undefined);
    }
    this.publisher = publisher;
    if (publisher) {
      this.ownerId = publisher.ownerId;
    }
  }

  isAttachedTo(publisher: TrackPublisher): boolean {
    return this.publisher === publisher;
  }

  describe(): TrackDescriptor {
    return {
      id: this.id,
      kind: this.kind,
      videoType: this.videoType,
      muted: this.muted,
      ownerId: this.ownerId,
    };
  }

  emitAudioLevel(level: number): void {
    this.events.emit('audioLevelChanged', level);
  }

  private setMuted(muted: boolean): void {
    if (this.disposed || this.muted === muted) {
      return;
    }
    this.muted = muted;
    this.events.emit('muteChanged', this);
    this.publisher?.trackMuteChanged(this);
  }
}
