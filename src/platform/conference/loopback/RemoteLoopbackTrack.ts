import type {
  MediaStreamLike,
  MediaTrack,
  TrackEventMap,
  TrackEventName,
  TrackKind,
  VideoType,
} from '../../media/types';
import { Emitter } from './Emitter';
import type { TrackDescriptor } from './protocol';

/** Another participant's track, built from its descriptor; it cannot be muted from here. */
export class RemoteLoopbackTrack implements MediaTrack {
  private readonly events = new Emitter<TrackEventMap>();
  private muted: boolean;

  constructor(
    private readonly descriptor: TrackDescriptor,
    private readonly stream: MediaStreamLike | undefined,
  ) {
    this.muted = descriptor.muted;
  }

  getId(): string {
    return this.descriptor.id;
  }
  getType(): TrackKind {
    return this.descriptor.kind;
  }
  getVideoType(): VideoType | undefined {
    return this.descriptor.videoType;
  }
  isLocal(): boolean {
    return false;
  }
  getParticipantId(): string {
    return this.descriptor.ownerId;
  }
  isMuted(): boolean {
    return this.muted;
  }
  async mute(): Promise<void> {}
  async unmute(): Promise<void> {}
  async dispose(): Promise<void> {}
  switchCamera(): void {}
  getOriginalStream(): MediaStreamLike | undefined {
    return this.stream;
  }
  addEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void {
    this.events.on(event, handler);
  }
  removeEventListener<E extends TrackEventName>(event: E, handler: TrackEventMap[E]): void {
    this.events.off(event, handler);
  }

  /** The owner changed the mute state; true when it differs from what was known. */
  applyMuted(muted: boolean): boolean {
    if (this.muted === muted) {
      return false;
    }
    this.muted = muted;
    this.events.emit('muteChanged', this);
    return true;
  }

  emitAudioLevel(level: number): void {
    this.events.emit('audioLevelChanged', level);
  }

  end(): void {
    this.events.emit('ended');
  }
}
