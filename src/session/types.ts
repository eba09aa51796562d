import type { AudioDeviceType } from '../platform/host/types';
import type { ExportedUser, Participant } from './Participant';

/** The local user's record, given by the host. */
export interface RTCUser {
  name?: string;
  avatar?: string;
  uid?: string;
  /** Connection token. Never logged. */
  jwt?: string;
  /** Connection resource, reported by the usage ping. */
  resource?: string;
}

export interface AnalyticsSettings {
  ANALYTICS_HOST?: string;
  ANALYTICS_VERSION?: string;
}

export interface CallArea {
  height: number;
  width: number;
}

/** Properties of `CallingComponent`, given by `ConferenceScreen`. */
export interface CallingComponentProps {
  sessionID: string;
  username?: string;
  RTCUser?: RTCUser;
  mode?: string;
  isAudioOnly?: boolean;
  enableDefaultLayout?: boolean;
  hideAudioMuteButton?: boolean;
  hideEndCallButton?: boolean;
  hidePauseVideoButton?: boolean;
  hideVideoSwitchButton?: boolean;
  hideAudioModeButton?: boolean;
  hideSwitchToVideoCallButton?: boolean;
  showCallRecordingButton?: boolean;
  startRecordingOnCallStart?: boolean;
  domain?: string;
  isLegacyServer?: boolean;
  height?: number;
  width?: number;
  defaultAudioMode?: AudioDeviceType | string;
  startAudioMuted?: boolean;
  startVideoMuted?: boolean;
  appId?: string;
  analyticsSettings?: AnalyticsSettings;
  avatarMode?: string;
  REGION?: string;
  isSingleMode?: boolean;
}

/** A participant record as it travels inside JSON attributes: tracks and statistics nulled. */
export type WireRecord = Record<string, unknown> & {
  id?: string;
  name?: string;
};

/** The session's state record: the single source of what the call screen draws. */
export interface CallState {
  mySessionId: string;
  users: Participant[];
  exportUserList: ExportedUser[];
  dominantSpeakerId?: string;
  pinnedUserId?: string;
  isAnyScreenShareUser: Participant[];
  isAudioOnly: boolean;
  isAudioMuted: boolean;
  isVideoMuted: boolean;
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
