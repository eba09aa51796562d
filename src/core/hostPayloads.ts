/**
 * What the call tells its host: the payloads of the host notifications, which the "CallEvent"
 * channel carries too. Plain typed data, shared by every part of the call: whatever arrived from
 * a peer as text is read into these types before it is posted.
 */

/** The audio routes, as the host's `AudioMode` names them (exact upper case). */
export const AudioDeviceType = {
  HEADPHONES: 'HEADPHONES',
  SPEAKER: 'SPEAKER',
  EARPIECE: 'EARPIECE',
  BLUETOOTH: 'BLUETOOTH',
} as const;
export type AudioDeviceType = (typeof AudioDeviceType)[keyof typeof AudioDeviceType];

/** One entry of the list `AudioMode` reports; other fields pass to the host unchanged. */
export interface AudioDevice {
  type: AudioDeviceType | string;
  selected: boolean;
  [field: string]: unknown;
}

/** A user as announced by its call screen: what the host hears on joins. */
export interface HostAnnouncedUser {
  uid?: string;
  name?: string;
  avatar?: string;
  /** Milliseconds since the Unix epoch, as decimal text. */
  joinnedAt?: string;
}

export interface HostLeftUser {
  uid?: string;
  name?: string;
  avatar?: string;
}

/** Entry of the user list reported to the host. */
export interface HostExportedUser {
  id: string;
  name?: string;
  avatar?: string;
  uid?: string;
}

/** A participant record without its tracks and statistics. */
export interface HostParticipantRecord {
  id?: string;
  uid?: string;
  name?: string;
  avatar?: string;
  status?: string;
  /** True only for the user of the phone that tells its host. */
  isLocalUser?: boolean;
  isAudioMuted?: boolean;
  isVideoMuted?: boolean;
  /** Milliseconds since the Unix epoch, as decimal text. */
  joinnedAt?: string;
}

export interface HostUserMuted {
  muted: HostExportedUser;
  mutedBy: HostExportedUser;
}

export interface HostRecordingToggled {
  recordingStarted: boolean;
  user: HostParticipantRecord;
  /** The finished file's name in the recording service's folder, when the service said it. */
  file?: string;
}

/**
 * How the local user's own connection carries the call: "good" (four bars), "fair" (three),
 * "poor" (one or two), or "lost" (no media from anyone who should be sending).
 */
export const ConnectionLevel = {
  GOOD: 'good',
  FAIR: 'fair',
  POOR: 'poor',
  LOST: 'lost',
} as const;
export type ConnectionLevel = (typeof ConnectionLevel)[keyof typeof ConnectionLevel];
