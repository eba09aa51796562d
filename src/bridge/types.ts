import type { HostParticipantRecord } from '../platform/host/types';
import type { AnalyticsSettings, RTCUser } from '../session/types';
import type { CallSwitchRequestInfo } from '../core/CallEvent';
import type {
  AudioDevice,
  HostAnnouncedUser,
  HostExportedUser,
  HostLeftUser,
  HostRecordingToggled,
  HostUserMuted,
} from '../platform/host/types';

/** The call properties a host opens "TessalineRTCComponent" with. */
export interface TessalineCallProps {
  sessionId: string;
  isInitiator?: boolean;
  RTCUser?: RTCUser;
  RTCReceiver?: HostParticipantRecord;
  RTCInitiator?: HostParticipantRecord;
  /** Service region; "pidc" and "pidcdev" mark the legacy server. */
  REGION?: string;
  /** Service domain from which all connection endpoints are formed. */
  domain?: string;
  isAudioOnly?: boolean;
  /** "SPOTLIGHT", or anything else for the default layout. */
  mode?: string;
  isConference?: boolean;
  isSingleMode?: boolean;
  enableDefaultLayout?: boolean;
  hideAudioMuteButton?: boolean;
  hideEndCallButton?: boolean;
  hidePauseVideoButton?: boolean;
  hideVideoSwitchButton?: boolean;
  hideAudioModeButton?: boolean;
  showSwitchToVideoCallButton?: boolean;
  showRecordingButton?: boolean;
  startRecordingOnCallStart?: boolean;
  defaultAudioMode?: string;
  startAudioMuted?: boolean;
  startVideoMuted?: boolean;
  appId?: string;
  analyticsSettings?: AnalyticsSettings;
  /** "circle", "hexagon", "square" or "fullscreen", in any case. */
  avatarMode?: string;
}

/** Callbacks the root gives the wrapper; each becomes one `TessalineRTC` operation. */
export interface WrapperCallbacks {
  onEndCall?: () => void;
  onCallEndButtonPressed?: () => void;
  onUserJoinned?: (user: HostAnnouncedUser) => void;
  onUserLeft?: (user: HostLeftUser) => void;
  onUserListChanged?: (userList: HostExportedUser[]) => void;
  onAudioDeviceListChanged?: (list: AudioDevice[]) => void;
  getAudioModesOnSuccess?: (audioModes: AudioDevice[]) => void;
  onSwitchedToVideoCall?: (info: CallSwitchRequestInfo) => void;
  onUserMuted?: (value: HostUserMuted) => void;
  onRecordingToggled?: (value: HostRecordingToggled) => void;
}

/** What the wrapper receives: the call properties as the root passes them on. */
export type WrapperProps = Omit<TessalineCallProps, 'showRecordingButton'> &
  WrapperCallbacks & { showCallRecordingButton?: boolean };
