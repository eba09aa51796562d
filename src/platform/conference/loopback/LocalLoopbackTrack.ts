import { LocalTrack } from '../../media/BaseTrack';
import type {
  CapturedMedia,
  FacingMode,
  MediaStreamLike,
  MediaTrack,
  TrackKind,
  VideoType,
} from '../../media/types';
import { randomHex } from './ids';
import type { TrackDescriptor } from './protocol';

export type { FacingMode } from '../../media/types';

/** What a local track needs of the conference that publishes it. */
export interface TrackPublisher {
  readonly ownerId: string;
  trackMuteChanged(track: LocalLoopbackTrack): void;
  removeTrack(track: MediaTrack): Promise<void>;
}

/** A local microphone, camera or screen track; carries real media when a media source gave it. */
export class LocalLoopbackTrack extends LocalTrack {
  private publisher: TrackPublisher | undefined;

  constructor(
    kind: TrackKind,
    videoType: VideoType | undefined,
    facingMode: FacingMode | undefined,
    media?: CapturedMedia | MediaStreamLike,
  ) {
    const captured = media && 'stream' in media ? (media as CapturedMedia) : undefined;
    super({
      id: `local-${randomHex(12)}`,
      kind,
      videoType,
      facingMode,
      media: captured,
      stream: captured ? undefined : (media as MediaStreamLike | undefined),
    });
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
      this.participantId = publisher.ownerId;
    }
  }

  isAttachedTo(publisher: TrackPublisher): boolean {
    return this.publisher === publisher;
  }

  describe(): TrackDescriptor {
    return {
      id: this.getId(),
      kind: this.getType(),
      videoType: this.getVideoType(),
      muted: this.muted,
      ownerId: this.participantId,
    };
  }

  protected async onDisposed(): Promise<void> {
    if (this.publisher) {
      await this.publisher.removeTrack(this);
    }
  }

  protected onMuteChanged(): void {
    this.publisher?.trackMuteChanged(this);
  }
}
