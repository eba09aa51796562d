/**
 * The route of a call's notices to its host: each message of the session's own channel becomes
 * at most one `TessalineRTC` call, built by the one encoder.
 */
import type { CallEventMessage, CallEventType } from '../core/CallEvent';
import type {
  TessalineRTCCall,
  TessalineRTCModule,
  TessalineRTCOperation,
} from '../platform/host/types';
import { encodeHostCall } from './hostEncoder';

/** An operation and its arguments as the session holds them, before encoding. */
type SessionCall = {
  [K in TessalineRTCOperation]: [K, ...Parameters<TessalineRTCModule[K]>];
}[TessalineRTCOperation];

type NoticeOf<T extends CallEventType> = Extract<CallEventMessage, { type: T }>;

/** Each session notice and the `TessalineRTC` call it makes; the others stay inside the call. */
export const HOST_NOTICES: {
  readonly [T in CallEventType]: ((message: NoticeOf<T>) => SessionCall) | undefined;
} = {
  EndCall: () => ['onCallEnded'],
  EndCallButtonPressed: () => ['onCallEndButtonPressed'],
  onUserJoinned: ({ user }) => ['onUserJoinned', user],
  onUserLeft: ({ user }) => ['onUserLeft', user],
  onUserListChanged: ({ userList }) => ['onUserListChanged', userList],
  onAudioDeviceListChanged: ({ audioDeviceList }) => ['onAudioModeChanged', audioDeviceList],
  getAudioModesSuccess: ({ audioModes }) => ['getAudioModesOnSuccess', audioModes],
  // Only logged: the host asked for the routes and there are none to give.
  getAudioModesError: undefined,
  onCallSwitchedToVideo: ({ CallSwitchRequestInfo: info }) => [
    'onCallSwitchedToVideo',
    info.sessionId,
    info.initiator,
    info.responder,
  ],
  onUserMuted: ({ value }) => ['onUserMuted', value],
  onRecordingToggled: ({ value }) => ['onRecordingToggled', value],
  showSnackbar: ({ text }) => ['showSnackbar', text],
  onCallMediaStarted: () => ['onCallMediaStarted'],
  onCallMediaStopped: () => ['onCallMediaStopped'],
  onConnectionQualityChanged: ({ level }) => ['onConnectionQualityChanged', level],
  // The session's own: the host asked for the end and hears nothing back.
  NativeEndCall: undefined,
};

/** The encoded host call a notice makes, if it makes one. */
export function hostCallFor(message: CallEventMessage): TessalineRTCCall | undefined {
  const notice = HOST_NOTICES[message.type] as
    ((message: CallEventMessage) => SessionCall) | undefined;
  if (!notice) return undefined;
  const [name, ...args] = notice(message);
  return encodeHostCall(name, args);
}

/** Makes the call on a host module. */
export function callHost(module: TessalineRTCModule, call: TessalineRTCCall): void {
  (module[call.name] as (...args: unknown[]) => void).apply(module, call.args);
}
