/**
 * Tracks as this layer knows them: descriptors of kind, video type and mute state, on the shared
 * track model. Media is attached by a media source when one is given; without it tracks carry no
 * stream.
 */
import { LocalTrack, RemoteTrack } from '../../media/BaseTrack';
import type { CapturedMedia, MediaStreamLike, TrackKind, VideoType } from '../../media/types';
import type { WireTrack } from './wire';

let trackCounter = 0;

function wireOf(track: LocalTrack | RemoteTrack): WireTrack {
  return {
    id: track.getId(),
    kind: track.getType(),
    videoType: track.getVideoType(),
    muted: track.isMuted(),
  };
}

/** A local track. Disposing it takes it out of the conference that holds it. */
export class LocalDescriptorTrack extends LocalTrack {
  private readonly disposeHooks = new Set<(track: LocalDescriptorTrack) => void>();

  constructor(kind: TrackKind, videoType?: VideoType, media?: CapturedMedia) {
    const id = `local-${kind}-${Date.now().toString(36)}-${(trackCounter++).toString(36)}`;
    super({ id, kind, videoType: kind === 'video' ? (videoType ?? 'camera') : undefined, media });
  }

  /** Set by the conference that publishes the track. */
  setParticipantId(id: string): void {
    this.participantId = id;
  }
  onDispose(hook: (track: LocalDescriptorTrack) => void): () => void {
    this.disposeHooks.add(hook);
    return () => this.disposeHooks.delete(hook);
  }

  toWire(): WireTrack {
    return wireOf(this);
  }

  protected async onDisposed(): Promise<void> {
    for (const hook of [...this.disposeHooks]) {
      hook(this);
    }
  }
  protected onMuteChanged(): void {}
}

/** Another participant's track, as described in its presence. */
export class RemoteDescriptorTrack extends RemoteTrack {
  constructor(wire: WireTrack, ownerId: string, stream?: MediaStreamLike) {
    super({ ...wire, participantId: ownerId, stream });
  }

  /** Returns whether the mute state changed. */
  update(wire: WireTrack): boolean {
    return this.applyMuted(wire.muted);
  }

  toWire(): WireTrack {
    return wireOf(this);
  }
}
