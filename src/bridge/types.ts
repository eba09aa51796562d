import type { CallProperties } from '../core/callProperties';
import type { CallSwitchRequestInfo } from '../core/CallEvent';
import type { AudioDevice, TessalineRTCCall, TessalineRTCModule } from '../platform/host/types';

/** The call properties a host opens "TessalineRTCComponent" with. */
export type TessalineCallProps = CallProperties;

/** Notifications the wrapper hands on under the name and arguments of their `TessalineRTC` call. */
export type SameNamedCallback =
  | 'onCallEndButtonPressed'
  | 'onUserJoinned'
  | 'onUserLeft'
  | 'onUserListChanged'
  | 'getAudioModesOnSuccess'
  | 'onUserMuted'
  | 'onRecordingToggled'
  | 'showSnackbar'
  | 'onCallMediaStarted'
  | 'onCallMediaStopped'
  | 'onConnectionQualityChanged';

/**
 * What the wrapper tells whoever draws it, each notice once, with the payloads a host module
 * receives. `onHostCall` has every notice as its `TessalineRTC` call; the root passes that on to
 * the module.
 */
export interface WrapperCallbacks extends Partial<Pick<TessalineRTCModule, SameNamedCallback>> {
  onEndCall?: () => void;
  onAudioDeviceListChanged?: (list: AudioDevice[]) => void;
  onSwitchedToVideoCall?: (info: CallSwitchRequestInfo) => void;
  onHostCall?: (call: TessalineRTCCall) => void;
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
