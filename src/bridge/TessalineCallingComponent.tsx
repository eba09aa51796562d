import React, { useEffect, useRef, useState } from 'react';
import { ConferenceScreen } from '../screen/ConferenceScreen';
import { callEvents } from '../core/CallEvent';
import { ExposedFunctions } from '../core/ExposedFunctions';
import { isLegacyRegion } from './legacy';
import { Logger } from '../core/Logger';
import { relayCallEvent } from './relay';
import type { WrapperCallbacks, WrapperProps } from './types';

const TAG = 'TessalineCallingComponent';

function TessalineCallingComponentView(props: WrapperProps) {
  // Worked out once per wrapper: a later call in the process never inherits an earlier region.
  const [isLegacyServer] = useState(() => {
    Logger.log(TAG, 'appId', props.appId);
    return isLegacyRegion(props.REGION);
  });

  // The relay reads the latest callbacks without resubscribing on every drawing.
  const callbacks = useRef<WrapperCallbacks>(props);
  callbacks.current = props;

  useEffect(
    // Subscribed after the session below (child effects run first); removed with the wrapper.
    () => callEvents.subscribe(message => relayCallEvent(message, callbacks.current)),
    [],
  );

  return (
    <ConferenceScreen
      sessionId={props.sessionId}
      isLegacyServer={isLegacyServer}
      enableDefaultLayout={props.enableDefaultLayout}
      hideAudioMuteButton={props.hideAudioMuteButton}
      hideEndCallButton={props.hideEndCallButton}
      hidePauseVideoButton={props.hidePauseVideoButton}
      hideVideoSwitchButton={props.hideVideoSwitchButton}
      hideAudioModeButton={props.hideAudioModeButton}
      isAudioOnly={props.isAudioOnly}
      RTCUser={props.RTCUser}
      mode={props.mode}
      REGION={props.REGION}
      domain={props.domain}
      defaultAudioMode={props.defaultAudioMode}
      startAudioMuted={props.startAudioMuted}
      startVideoMuted={props.startVideoMuted}
      appId={props.appId}
      showCallRecordingButton={props.showCallRecordingButton}
      startRecordingOnCallStart={props.startRecordingOnCallStart}
      analyticsSettings={props.analyticsSettings}
      showSwitchToVideoCallButton={props.showSwitchToVideoCallButton}
      avatarMode={props.avatarMode}
    />
  );
}

/** Host commands, reaching the live session through the command registry. */
const staticCommands = {
  endCallSession(): void {
    callEvents.post({ type: 'NativeEndCall' });
    ExposedFunctions.endCall();
  },
  switchCameraSource: () => ExposedFunctions.switchCamera(),
  muteAudio: () => ExposedFunctions.muteAudio(),
  unMuteAudio: () => ExposedFunctions.unMuteAudio(),
  pauseVideo: () => ExposedFunctions.pauseVideo(),
  unPauseVideo: () => ExposedFunctions.unPauseVideo(),
  enterPIPMode: () => ExposedFunctions.enterPIPMode(),
  exitPIPMode: () => ExposedFunctions.exitPIPMode(),
  switchToVideoCall: () => ExposedFunctions.switchToVideoCalls(),
  startCallRecording: () => ExposedFunctions.callRecordingStart(),
  stopCallRecording: () => ExposedFunctions.callRecordingStop(),
  // The audio mode button serves the route commands itself.
  setAudioModeToSpeaker: (): void => undefined,
  setAudioModeToEarPiece: (): void => undefined,
};

export type TessalineStaticCommand = keyof typeof staticCommands;

/** The component the root draws for one call, with the host's static commands. */
export const TessalineCallingComponent = Object.assign(
  TessalineCallingComponentView,
  staticCommands,
);
