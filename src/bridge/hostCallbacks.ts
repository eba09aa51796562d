/*
 * Builds a complete set of wrapper callbacks that relay to the host's `TessalineRTC` module. The
 * module is looked up at each call, not when the set is created, and without one the callback does
 * nothing.
 */
import { getTessalineRTC } from '../platform/host';
import type { WrapperCallbacks } from './types';

/** Each wrapper callback calls the `TessalineRTC` operation the host contract names for it. */
export function createHostCallbacks(): Required<WrapperCallbacks> {
  return {
    onEndCall: () => getTessalineRTC()?.onCallEnded(),
    onCallEndButtonPressed: () => getTessalineRTC()?.onCallEndButtonPressed(),
    onUserJoinned: user => getTessalineRTC()?.onUserJoinned(user),
    onUserLeft: user => getTessalineRTC()?.onUserLeft(user),
    onUserListChanged: userList => getTessalineRTC()?.onUserListChanged(userList),
    onAudioDeviceListChanged: list => getTessalineRTC()?.onAudioModeChanged(list),
    getAudioModesOnSuccess: modes => getTessalineRTC()?.getAudioModesOnSuccess(modes),
    // The host operation takes three separate arguments, so the info object is taken apart here.
    onSwitchedToVideoCall: info =>
      getTessalineRTC()?.onCallSwitchedToVideo(info.sessionId, info.initiator, info.responder),
    onUserMuted: value => getTessalineRTC()?.onUserMuted(value),
    onRecordingToggled: value => getTessalineRTC()?.onRecordingToggled(value),
  };
}
