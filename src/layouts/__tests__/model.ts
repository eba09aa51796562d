/*
 * Builds the complete input of a call screen for tests, from which a case changes only what it is
 * about. `model()` combines a state, props and handlers into a joined call without a room; the
 * handlers are new mocks at each call, so recorded calls do not carry over between models.
 */
import type { CallHandlers, CallScreenModel } from '../../session/handlers';
import type { CallingComponentProps, CallState } from '../../session/types';
import { createInitialState } from '../../session/engine/initialState';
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
  const props = { sessionId: 'room', enableDefaultLayout: true, height: 640, width: 360 };
  // The patch comes last and is shallow: a `users` list in it replaces the default one, so it must
  // bring its own local user.
  return { ...createInitialState(props, 'active'), users: [local()], ...patch };
}

export function model(
  state: Partial<CallState> = {},
  props: Partial<CallingComponentProps> = {},
): CallScreenModel {
  return {
    state: callState(state),
    props: { sessionId: 'room', ...props },
    handlers: handlers(),
    room: undefined,
    joined: true,
  };
}
