/**
 * The contract between a conference layer and the media path it builds once joined: the full
 * mesh and the SFU path both implement it, and the layers drive either one the same way.
 */
import type { LocalTrack } from './BaseTrack';
import type { FlowStatus } from './quality';
import type { MediaSignalling } from './signalling';
import type { MediaStreamLike, ParticipantStats, TrackKind } from './types';

export interface MediaPathEvents {
  remoteMedia(id: string, kind: TrackKind, stream: MediaStreamLike): void;
  remoteStats(id: string, stats: ParticipantStats): void;
  localStats(stats: ParticipantStats): void;
  connectionStatus(id: string, status: FlowStatus): void;
  audioLevel(id: string, level: number): void;
  dominantSpeaker(id: string): void;
  /**
   * Per remote endpoint, whether its video is forwarded to us as the receive plan stands (lastN
   * and the selection; not whether a view shows it). Reported whenever the plan is worked out.
   */
  videoForwarding?(plan: ReadonlyMap<string, boolean>): void;
}

/** What a conference layer gives the media path it builds once it joined. */
export interface MediaPathInit {
  localId: string;
  signalling: MediaSignalling;
  events: MediaPathEvents;
  /** How many remote videos to receive; all when absent. */
  lastN?: number;
  /** Deliver audio levels; the dominant speaker is chosen from them either way. */
  audioLevels?: boolean;
}

/** What a conference layer drives of its media path. */
export interface MediaPath {
  addPeer(id: string): void;
  removePeer(id: string): void;
  remoteStream(id: string, kind: TrackKind): MediaStreamLike | undefined;
  setLocalTrack(kind: TrackKind, track: LocalTrack | undefined): void;
  localTrack(kind: TrackKind): LocalTrack | undefined;
  setSelection(ids: string[]): void;
  close(): void;
}

/** Builds a conference's media path; undefined where the platform carries no real media. */
export type MediaPathFactory = (init: MediaPathInit) => MediaPath | undefined;
