/*
 * Builds the state a call starts from out of the component's props. The local participant is the
 * sole entry in `users` and must stay at index 0, where `onLocalTracks` and `reconnect` look for
 * it. Start mutes go both into that record and into the call-wide flags, and `onLocalTracks` mutes
 * a new track if either is set.
 */
import { createLocalParticipant } from '../Participant';
import type { CallingComponentProps, CallState } from '../types';

/**
 * Flags left out of the props become false through `!!`. A `username` of '' still wins over the
 * `RTCUser` name, since `??` skips only null and undefined.
 */
export function createInitialState(
  props: CallingComponentProps,
  appState: string | undefined,
): CallState {
  // A height of 640 without a width gives `flex1` as { height: 640, width: 0 }.
  const height = props.height ?? 0;
  const width = props.width ?? 0;
  return {
    users: [
      createLocalParticipant({
        username: props.username ?? props.RTCUser?.name,
        avatar: props.RTCUser?.avatar,
        startAudioMuted: props.startAudioMuted,
        startVideoMuted: props.startVideoMuted,
      }),
    ],
    exportUserList: [],
    dominantSpeakerId: undefined,
    pinnedUserId: undefined,
    isAnyScreenShareUser: [],
    isAudioOnly: !!props.isAudioOnly,
    isAudioMuted: !!props.startAudioMuted,
    isVideoMuted: !!props.startVideoMuted,
    microphoneUnavailable: undefined,
    cameraUnavailable: undefined,
    showButtonLayout: !!props.enableDefaultLayout,
    hideAudioMuteButton: !!props.hideAudioMuteButton,
    hidePauseVideoButton: !!props.hidePauseVideoButton,
    hideEndCallButton: !!props.hideEndCallButton,
    hideVideoSwitchButton: !!props.hideVideoSwitchButton,
    hideAudioModeButton: !!props.hideAudioModeButton,
    avatarMode: props.avatarMode ? props.avatarMode : 'circle',
    isPortrait: true,
    flex1: { height, width },
    showUserList: false,
    fullScreen: undefined,
    showAudioModel: undefined,
    audioMode: 'speaker',
    isReconnecting: false,
    appState,
    inPIPMode: false,
    isScreenShareOn: false,
    requestingForVideoCall: false,
    toVideoRequestModal: false,
    switchedToVideoCall: false,
    toVideoRequestType: 'initial',
    toVideoInitiator: {},
    toVideoRequestResponder: {},
    toVideoRequestInitiator: undefined,
    isRecording: undefined,
    tryingToStartRecording: undefined,
    recorder: undefined,
    recordId: undefined,
  };
}
