/*
 * Takes one message of the call's event channel and calls the wrapper callback that belongs to its
 * `type`, unpacking the payload field that callback expects. Callbacks are optional, so a notice
 * nobody listens for is dropped quietly, and a type without a case goes no further than the log.
 */
import type { CallEventMessage } from '../core/CallEvent';
import { Logger } from '../core/Logger';
import type { WrapperCallbacks } from './types';

const TAG = 'TessalineCallingComponent';

/** Passes one "CallEvent" message on to the wrapper callback its type names. */
export function relayCallEvent(message: CallEventMessage, callbacks: WrapperCallbacks): void {
  // Written before the switch, so a type without a case leaves a trace too. It holds the type
  // alone, not the payload.
  Logger.log(TAG, 'CallEvent', message.type);
  switch (message.type) {
    case 'EndCall':
      return callbacks.onEndCall?.();
    case 'EndCallButtonPressed':
      return callbacks.onCallEndButtonPressed?.();
    case 'onUserJoinned':
      return callbacks.onUserJoinned?.(message.user);
    case 'onUserLeft':
      return callbacks.onUserLeft?.(message.user);
    case 'onUserListChanged':
      return callbacks.onUserListChanged?.(message.userList);
    case 'onAudioDeviceListChanged':
      return callbacks.onAudioDeviceListChanged?.(message.audioDeviceList);
    case 'getAudioModesSuccess':
      // Logged before the optional call, so the routes show up even when no callback is set.
      Logger.log(TAG, 'audio modes', message.audioModes);
      return callbacks.getAudioModesOnSuccess?.(message.audioModes);
    case 'onCallSwitchedToVideo':
      return callbacks.onSwitchedToVideoCall?.(message.CallSwitchRequestInfo);
    case 'onUserMuted':
      return callbacks.onUserMuted?.(message.value);
    case 'onRecordingToggled':
      return callbacks.onRecordingToggled?.(message.value);
    default:
      // "getAudioModesError" is only logged; "NativeEndCall" is the session's.
      return undefined;
  }
}
