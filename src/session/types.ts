import type { CallProperties } from '../core/callProperties';
import type { ConnectionLevel } from '../core/hostPayloads';
import type { ExportedUser, Participant } from './Participant';

export type { AnalyticsSettings, RTCUser } from '../core/callProperties';

export interface CallArea {
  height: number;
  width: number;
}

/** Call properties that stop at the bridge or the wrapper, or are read by nothing. */
type HostOnlyProperty =
  | 'isInitiator'
  | 'RTCReceiver'
  | 'RTCInitiator'
  | 'isConference'
  | 'isSingleMode'
  | 'showSwitchToVideoCallButton'
  | 'showRecordingButton';

/** Properties of `CallingComponent`, given by `ConferenceScreen`: the call's own, and these. */
export interface CallingComponentProps extends Omit<CallProperties, HostOnlyProperty> {
  /** The `name` of `RTCUser`. */
  username?: string;
  hideSwitchToVideoCallButton?: boolean;
  showCallRecordingButton?: boolean;
  isLegacyServer?: boolean;
  height?: number;
  width?: number;
}

/** A participant record as it travels inside JSON attributes: tracks and statistics nulled. */
export type WireRecord = Record<string, unknown> & {
  id?: string;
  name?: string;
};

/**
 * Why the call has no microphone or camera: the user refused it ("denied"), the phone has none
 * ("notFound"), the system took it away mid-call ("ended"), or it would not open ("failed").
 */
export type DeviceUnavailable = 'denied' | 'notFound' | 'ended' | 'failed';

/** The session's state record: the single source of what the call screen draws. */
export interface CallState {
  users: Participant[];
  exportUserList: ExportedUser[];
  dominantSpeakerId?: string;
  pinnedUserId?: string;
  isAnyScreenShareUser: Participant[];
  isAudioOnly: boolean;
  isAudioMuted: boolean;
  isVideoMuted: boolean;
  /** Set while the call has no microphone for this reason; cleared when one opens. */
  microphoneUnavailable?: DeviceUnavailable;
  /** Set while the call has no camera for this reason; cleared when one opens. */
  cameraUnavailable?: DeviceUnavailable;
  /** The phone's audio is taken by something else (a phone call, an alarm) until it gives it back. */
  audioInterrupted: boolean;
  /**
   * The audio session is the call's to use: always, unless the host owns it; then only between
   * the host's activation and deactivation.
   */
  audioSessionActive: boolean;
  /** The local user's own connection, from the media received; none before it is measured. */
  connectionLevel?: ConnectionLevel;
  showButtonLayout: boolean;
  hideAudioMuteButton: boolean;
  hidePauseVideoButton: boolean;
  hideEndCallButton: boolean;
  hideVideoSwitchButton: boolean;
  hideAudioModeButton: boolean;
  avatarMode: string;
  isPortrait: boolean;
  flex1: CallArea;
  showUserList: boolean;
  fullScreen?: boolean;
  showAudioModel?: boolean;
  audioMode: string;
  isReconnecting: boolean;
  appState?: string;
  inPIPMode: boolean;
  isScreenShareOn: boolean;
  requestingForVideoCall: boolean;
  toVideoRequestModal: boolean;
  switchedToVideoCall: boolean;
  toVideoRequestType: 'initial' | 'other' | string;
  toVideoInitiator: WireRecord;
  toVideoRequestResponder: WireRecord;
  toVideoRequestInitiator?: WireRecord;
  isRecording?: boolean;
  tryingToStartRecording?: boolean;
  /** The recorder: a participant record, an empty record after a stop, undefined when none. */
  recorder?: Partial<Participant> & Record<string, unknown>;
  recordId?: string;
}

export type StatePatch = Partial<CallState> | ((state: CallState) => Partial<CallState>);
