import type { CallProperties } from '../core/callProperties';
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
export type TessalineCallProps = CallProperties;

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

/**
 * What the wrapper receives: the call properties as the root passes them on, without those that
 * nothing reads.
 */
export type WrapperProps = Omit<
  TessalineCallProps,
  'showRecordingButton' | 'isConference' | 'isSingleMode'
> &
  WrapperCallbacks & { showCallRecordingButton?: boolean };
