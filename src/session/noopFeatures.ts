/** Stand-ins for calls built without the recording or switch-to-video logic. */
import type { RecordingFeature, SwitchToVideoFeature } from './SessionContext';

export function createNoopRecording(): RecordingFeature {
  // One function serves the whole record: it ignores whatever arguments it is given and returns
  // undefined, so a caller can use the feature without first testing whether it exists.
  const nothing = () => undefined;
  return {
    startRecording: nothing,
    stopRecording: nothing,
    onRecordingClicked: nothing,
    attach: nothing,
    onParticipantLeaving: nothing,
    handOverRecorder: nothing,
    onAwayTooLong: nothing,
    onEndpointChanged: nothing,
    dispose: nothing,
  };
}

export function createNoopSwitchToVideo(): SwitchToVideoFeature {
  const nothing = () => undefined;
  return {
    // Gives a definite false, unlike the undefined of its neighbours, so a caller that reads the
    // result gets a boolean.
    switchToVideoCallRequest: () => false,
    switchToVideoCallResponse: nothing,
    switchToVideoCall: nothing,
    onCallConvertedToVideo: nothing,
    addToVideoListener: nothing,
    attach: nothing,
    dispose: nothing,
  };
}
