/**
 * Tracks as this layer knows them: descriptors of kind, video type and mute state. Media is
 * attached by a media source when one is given; without it tracks carry no stream.
 */
import type {
  MediaStreamLike,
  MediaTrack,
  TrackEventMap,
  TrackEventName,
  TrackKind,
  VideoType,
} from '../../media/types';
import type { WireTrack } from './wire';

type Handlers = { [E in TrackEventName]: Set<TrackEventMap[E]> };

abstract class DescriptorTrack implements MediaTrack {
  protected muted: boolean;
  private readonly handlers: Handlers = {
    audioLevelChanged: new Set(),
    muteChanged: new Set(),
    ended: new Set(),
  };

  protected constructor(
    private readonly id: string,
    private readonly kind: TrackKind,
    private readonly videoType: VideoType | undefined,
    muted: boolean,
    protected participantId: string,
  ) {
    this.muted = muted;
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
  abstract isLocal(): boolean;
  abstract mute(): Promise<void>;
  abstract unmute(): Promise<void>;
  abstract dispose(): Promise<void>;
  switchCamera(): void {}
  getOriginalStream(): MediaStreamLike | undefined {
    return undefined;
  }

  addEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void {
    (this.handlers[event] as Set<TrackEventMap[E]>).add(handler);
  }
  removeEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void {
    (this.handlers[event] as Set<TrackEventMap[E]>).delete(handler);
  }

  protected emitMuteChanged(): void {
    for (const handler of [...this.handlers.muteChanged]) {
      handler(this);
    }
  }

  toWire(): WireTrack {
    return { id: this.id, kind: this.kind, videoType: this.videoType, muted: this.muted };
  }
}

let trackCounter = 0;

/** A local track without media. Disposing it takes it out of the conference that holds it. */
export class LocalDescriptorTrack extends DescriptorTrack {
  private readonly disposeHooks = new Set<(track: LocalDescriptorTrack) => void>();
  private disposed = false;

  constructor(kind: TrackKind, videoType?: VideoType) {
    const id = `local-${kind}-${Date.now().toString(36)}-${(trackCounter++).toString(36)}`;
    super(id, kind, kind === 'video' ? (videoType ?? 'camera') : undefined, false, '');
  }

  isLocal(): boolean {
    return true;
  }
  isDisposed(): boolean {
    return this.disposed;
  }
  /** Set by the conference that publishes the track. */
  setParticipantId(id: string): void {
    this.participantId = id;
  }
  onDispose(hook: (track: LocalDescriptorTrack) => void): () => void {
    this.disposeHooks.add(hook);
    return () => this.disposeHooks.delete(hook);
  }

  async mute(): Promise<void> {
    if (!this.muted) {
      this.muted = true;
      this.emitMuteChanged();
    }
  }
  async unmute(): Promise<void> {
    if (this.muted) {
      this.muted = false;
      this.emitMuteChanged();
    }
  }
  async dispose(): Promise<void> {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    for (const hook of [...this.disposeHooks]) {
      hook(this);
    }
  }
}

/** Another participant's track, as described in its presence. */
export class RemoteDescriptorTrack extends DescriptorTrack {
  constructor(wire: WireTrack, ownerId: string) {
    super(wire.id, wire.kind, wire.videoType, wire.muted, ownerId);
  }

  isLocal(): boolean {
    return false;
  }
  /** Remote mute state follows the owner's presence; it cannot be changed from here. */
  async mute(): Promise<void> {}
  async unmute(): Promise<void> {}
  async dispose(): Promise<void> {}

  /** Returns whether the mute state changed. */
  update(wire: WireTrack): boolean {
    if (wire.muted === this.muted) {
      return false;
    }
    this.muted = wire.muted;
    this.emitMuteChanged();
    return true;
  }
}
