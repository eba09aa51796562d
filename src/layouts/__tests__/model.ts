import type { CallHandlers, CallScreenModel } from '../../session/handlers';
import type { CallingComponentProps, CallState } from '../../session/types';
import { local } from './fixtures';

export function handlers(): jest.Mocked<CallHandlers> {
  return {
    onHangUp: jest.fn(),
    onVideoMute: jest.fn(),
    onAudioMute: jest.fn(),
    onDoubleTap: jest.fn(),
    onAudioModeClicked: jest.fn(),
    onBackDropPress: jest.fn(),
    onAudioModeChanged: jest.fn(),
    onScreenShareClicked: jest.fn(),
    onRecordingClicked: jest.fn(),
    pinUser: jest.fn(),
    unPinUser: jest.fn(),
    fullScreen: jest.fn(),
    toggleUserList: jest.fn(),
    closeShowUserList: jest.fn(),
    switchToVideoCallResponse: jest.fn(),
    setAnalytics: jest.fn(),
  };
}

export function callState(patch: Partial<CallState> = {}): CallState {
  return {
    mySessionId: 'room',
    users: [local()],
    exportUserList: [],
    isAnyScreenShareUser: [],
    isAudioOnly: false,
    isAudioMuted: false,
    isVideoMuted: false,
    showButtonLayout: true,
    hideAudioMuteButton: false,
    hidePauseVideoButton: false,
    hideEndCallButton: false,
    hideVideoSwitchButton: false,
    hideAudioModeButton: false,
    avatarMode: 'circle',
    isPortrait: true,
    flex1: { height: 640, width: 360 },
    showUserList: false,
    audioMode: 'speaker',
    isReconnecting: false,
    inPIPMode: false,
    isScreenShareOn: false,
    requestingForVideoCall: false,
    toVideoRequestModal: false,
    switchedToVideoCall: false,
    toVideoRequestType: 'initial',
    toVideoInitiator: {},
    toVideoRequestResponder: {},
    ...patch,
  };
}

export function model(
  state: Partial<CallState> = {},
  props: Partial<CallingComponentProps> = {},
): CallScreenModel {
  return {
    state: callState(state),
    props: { sessionID: 'room', ...props },
    handlers: handlers(),
    room: undefined,
    joined: true,
  };
}
