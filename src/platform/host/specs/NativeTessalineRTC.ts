/**
 * The host's `TessalineRTC` module as a React Native codegen spec: the notifications the call
 * screen sends, and the listener bookkeeping its command events need. Commands travel the other
 * way as named events on the module's emitter (`HostCommandEventName`); only "EVENT_SET_AUDIO_MODE"
 * carries a payload that is read (`SetAudioModeEvent`). Every call is one-way.
 */
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/** A participant as its call screen announced it, on its first announcement. */
export type AnnouncedUser = {
  uid?: string;
  name?: string;
  avatar?: string;
  /** When the participant joined: milliseconds since the Unix epoch, as decimal text. */
  joinnedAt?: string;
};

export type LeftUser = {
  uid?: string;
  name?: string;
  avatar?: string;
};

/** One entry of the user list, the local user first. */
export type ExportedUser = {
  id: string;
  name?: string;
  avatar?: string;
  uid?: string;
};

/** A participant without tracks and statistics; `isLocalUser` is true only for this phone's user. */
export type ParticipantRecord = {
  id?: string;
  uid?: string;
  name?: string;
  avatar?: string;
  status?: string;
  isLocalUser?: boolean;
  isAudioMuted?: boolean;
  isVideoMuted?: boolean;
  /** Milliseconds since the Unix epoch, as decimal text. */
  joinnedAt?: string;
};

/** One audio route as `AudioMode` reported it; any further fields pass through unchanged. */
export type AudioDeviceRecord = {
  /** "HEADPHONES", "SPEAKER", "EARPIECE" or "BLUETOOTH" */
  type: string;
  selected: boolean;
};

export type UserMuted = {
  muted: ExportedUser;
  mutedBy: ExportedUser;
};

export type RecordingToggled = {
  recordingStarted: boolean;
  user: ParticipantRecord;
  /** The finished file's name in the recording service's folder, when the service said it. */
  file?: string;
};

/** Names of the command events the host emits on this module's emitter. */
export type HostCommandEventName =
  | 'EVENT_END_CALL_SESSION'
  | 'EVENT_SWITCH_CAMERA_SOURCE'
  | 'EVENT_MUTE_AUDIO'
  | 'EVENT_UNMUTE_AUDIO'
  | 'EVENT_PAUSE_VIDEO'
  | 'EVENT_UNPAUSE_VIDEO'
  | 'EVENT_ENTER_PIP_MODE'
  | 'EVENT_EXIT_PIP_MODE'
  | 'EVENT_SWITCH_TO_VIDEO_CALL'
  | 'EVENT_START_CALL_RECORDING'
  | 'EVENT_STOP_CALL_RECORDING'
  | 'EVENT_AUDIO_INTERRUPTION_BEGAN'
  | 'EVENT_AUDIO_INTERRUPTION_ENDED'
  | 'EVENT_AUDIO_SESSION_ACTIVATED'
  | 'EVENT_AUDIO_SESSION_DEACTIVATED'
  | 'EVENT_UNMOUNT_COMPONENT'
  | 'EVENT_REMOUNT_COMPONENT'
  | 'EVENT_AUDIO_MODE_SPEAKER'
  | 'EVENT_AUDIO_MODE_EARPIECE'
  | 'EVENT_SET_AUDIO_MODE'
  | 'EVENT_GET_AUDIO_MODES';

/** Payload of "EVENT_SET_AUDIO_MODE"; the other events carry nothing that is read. */
export type SetAudioModeEvent = {
  /** An audio device type, upper case. */
  audioMode?: string;
};

export interface Spec extends TurboModule {
  /** At most one participant is left in the call. */
  onCallEnded(): void;
  /** The user pressed the end-call button; closing the screen is the host's decision. */
  onCallEndButtonPressed(): void;
  onUserJoinned(user: AnnouncedUser): void;
  onUserLeft(user: LeftUser): void;
  onUserListChanged(userList: ExportedUser[]): void;
  onAudioModeChanged(audioDeviceList: AudioDeviceRecord[]): void;
  /** The answer to "EVENT_GET_AUDIO_MODES". */
  getAudioModesOnSuccess(audioModes: AudioDeviceRecord[]): void;
  onCallSwitchedToVideo(
    sessionId: string,
    initiator: ParticipantRecord,
    responder: ParticipantRecord,
  ): void;
  onUserMuted(value: UserMuted): void;
  onRecordingToggled(value: RecordingToggled): void;
  showSnackbar(text: string): void;
  /** The call opened its first microphone or camera: a host may start its foreground service. */
  onCallMediaStarted(): void;
  /** The call released its media for good, after `onCallMediaStarted`. */
  onCallMediaStopped(): void;
  /**
   * The user's own connection changed level: "good", "fair", "poor" or "lost" (no media from
   * anyone who should be sending). Said once first measured, then on each change of level.
   */
  onConnectionQualityChanged(level: string): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export default TurboModuleRegistry.get<Spec>('TessalineRTC');
