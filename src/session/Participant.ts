import type { MediaTrack, ParticipantStats } from '../platform/media/types';

/** One entry of the session's `users`; the local user is always `users[0]`. */
export interface Participant {
  /** Endpoint id in the current conference; the local one changes on every reconnect. */
  id: string;
  uid?: string;
  name?: string;
  avatar?: string;
  status: string;
  isLocalUser: boolean;
  isAudioMuted: boolean;
  isVideoMuted: boolean;
  audioTrack?: MediaTrack;
  videoTrack?: MediaTrack;
  /**
   * False while the server does not forward this participant's video to us (lastN, the
   * selection): the layouts then draw the avatar. Absent means forwarded.
   */
  videoForwarded?: boolean;
  stats?: ParticipantStats;
  /** Join time the user announced, milliseconds since the epoch, as text. */
  joinnedAt?: string;
}

type MediaState = 'audioTrack' | 'videoTrack' | 'videoForwarded' | 'stats';

/** A participant without its tracks and statistics: what the host and peers receive. */
export type PublicParticipant = Omit<Participant, MediaState>;

/** Entry of the user list exported to the host. */
export interface ExportedUser {
  id: string;
  name?: string;
  avatar?: string;
  uid?: string;
}

export function removeAudioVideoTrackFromUser<T extends Partial<Participant>>(
  record: T,
): Omit<T, MediaState> {
  const { audioTrack: _a, videoTrack: _v, videoForwarded: _f, stats: _s, ...rest } = record;
  return rest;
}

export function isScreenSharingTrack(track: MediaTrack | undefined | null): boolean {
  return !!track && track.getVideoType() === 'desktop';
}

export interface LocalParticipantInput {
  username?: string;
  avatar?: string;
  startAudioMuted?: boolean;
  startVideoMuted?: boolean;
}

export function createLocalParticipant(input: LocalParticipantInput): Participant {
  return {
    id: '',
    name: input.username ? input.username : 'Unnamed',
    avatar: input.avatar ? input.avatar : 'No avatar',
    status: 'active',
    isLocalUser: true,
    isAudioMuted: !!input.startAudioMuted,
    isVideoMuted: !!input.startVideoMuted,
  };
}
