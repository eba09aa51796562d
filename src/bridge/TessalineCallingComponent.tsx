import React, { useEffect, useRef, useState } from 'react';
import { ConferenceScreen } from '../screen/ConferenceScreen';
import { CallEventChannel, callEvents } from '../core/CallEvent';
import type { RoutedHostEvent } from '../platform/host/types';
import { runHostCommand } from './hostCommands';
import { hostCallFor } from './hostNotices';
import { isLegacyRegion } from './legacy';
import { Logger } from '../core/Logger';
import type { WrapperCallbacks, WrapperProps } from './types';
import { callWrapperCallbacks } from './wrapperCallbacks';

const TAG = 'TessalineCallingComponent';

function TessalineCallingComponentView(props: WrapperProps) {
  // Worked out once per wrapper: a later call in the process never inherits an earlier region.
  const [isLegacyServer] = useState(() => {
    Logger.log(TAG, 'appId', props.appId);
    return isLegacyRegion(props.REGION);
  });

  // The call's own channel: only its notices reach this wrapper's callbacks.
  const [channel] = useState(() => new CallEventChannel(callEvents));
  // The relay reads the latest callbacks without resubscribing on every drawing.
  const callbacks = useRef<WrapperCallbacks>(props);
  callbacks.current = props;

  useEffect(
    // Subscribed after the session below (child effects run first); removed with the wrapper.
    () =>
      channel.subscribe(message => {
        Logger.log(TAG, 'CallEvent', message.type);
        const call = hostCallFor(message);
        if (call) callWrapperCallbacks(callbacks.current, call);
      }),
    [channel],
  );

  return (
    <ConferenceScreen
      callEvents={channel}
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
      hostOwnsAudioSession={props.hostOwnsAudioSession}
      startAudioMuted={props.startAudioMuted}
      startVideoMuted={props.startVideoMuted}
      appId={props.appId}
      showCallRecordingButton={props.showCallRecordingButton}
      startRecordingOnCallStart={props.startRecordingOnCallStart}
      analyticsSettings={props.analyticsSettings}
      showSwitchToVideoCallButton={props.showSwitchToVideoCallButton}
      avatarMode={props.avatarMode}
      strings={props.strings}
      locale={props.locale}
    />
  );
}

/** Each static command is a host command event, and goes where the event goes. */
const STATIC_COMMAND_EVENTS = {
  endCallSession: 'EVENT_END_CALL_SESSION',
  switchCameraSource: 'EVENT_SWITCH_CAMERA_SOURCE',
  muteAudio: 'EVENT_MUTE_AUDIO',
  unMuteAudio: 'EVENT_UNMUTE_AUDIO',
  pauseVideo: 'EVENT_PAUSE_VIDEO',
  unPauseVideo: 'EVENT_UNPAUSE_VIDEO',
  enterPIPMode: 'EVENT_ENTER_PIP_MODE',
  exitPIPMode: 'EVENT_EXIT_PIP_MODE',
  switchToVideoCall: 'EVENT_SWITCH_TO_VIDEO_CALL',
  startCallRecording: 'EVENT_START_CALL_RECORDING',
  stopCallRecording: 'EVENT_STOP_CALL_RECORDING',
  setAudioModeToSpeaker: 'EVENT_AUDIO_MODE_SPEAKER',
  setAudioModeToEarPiece: 'EVENT_AUDIO_MODE_EARPIECE',
} as const satisfies Record<string, RoutedHostEvent>;

export type TessalineStaticCommand = keyof typeof STATIC_COMMAND_EVENTS;

const staticCommands = Object.fromEntries(
  Object.entries(STATIC_COMMAND_EVENTS).map(([name, event]) => [name, () => runHostCommand(event)]),
) as Record<TessalineStaticCommand, () => void>;

/** The component the root draws for one call, with the host's static commands. */
export const TessalineCallingComponent = Object.assign(
  TessalineCallingComponentView,
  staticCommands,
);
