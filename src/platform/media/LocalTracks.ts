import type { LocalTrack } from './BaseTrack';
import type { TrackKind } from './types';

/**
 * The local track a media path sends for each kind, and the one hook it keeps on it: a track
 * whose media is replaced (a camera switch, a screen share) must reach the senders again.
 */
export class LocalTracks {
  private readonly tracks = new Map<TrackKind, LocalTrack>();
  private readonly unhooks = new Map<TrackKind, () => void>();

  constructor(private readonly onReplaced: (kind: TrackKind) => void) {}

  get(kind: TrackKind): LocalTrack | undefined {
    return this.tracks.get(kind);
  }

  set(kind: TrackKind, track: LocalTrack | undefined): void {
    this.unhooks.get(kind)?.();
    this.unhooks.delete(kind);
    if (!track) {
      this.tracks.delete(kind);
      return;
    }
    this.tracks.set(kind, track);
    this.unhooks.set(
      kind,
      track.onMediaTrackReplaced(() => this.onReplaced(kind)),
    );
  }

  /** Stops following the tracks' replacements; the tracks themselves belong to the session. */
  release(): void {
    this.unhooks.forEach(unhook => unhook());
    this.unhooks.clear();
  }
}
