/** JavaScript stand-ins for the host's modules, for the controls' tests. */
import { AUDIO_MODE_CONSTANTS } from '../../platform/host';
import type { AudioModeModule, TessalineRTCModule } from '../../platform/host';

export const DEVICE_EVENT = AUDIO_MODE_CONSTANTS.DEVICE_CHANGE_EVENT;

/**
 * Typing these two as mocks lets tests read their recorded calls, such as EARPIECE then BLUETOOTH
 * when an audio call starts without a default route.
 */
export type AudioModeMock = AudioModeModule & {
  setMode: jest.Mock<void, [string | number]>;
  setAudioDevice: jest.Mock<void, [string]>;
};

/**
 * Builds new mocks on each call, so recorded calls do not carry over between tests that make their
 * own.
 */
export function makeAudioMode(): AudioModeMock {
  return {
    ...AUDIO_MODE_CONSTANTS,
    setMode: jest.fn<void, [string | number]>(),
    setAudioDevice: jest.fn<void, [string]>(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

/**
 * The bare mocks record their calls and return undefined; a callback passed to one is never run.
 */
export function makeTessalineRTC(): TessalineRTCModule {
  return {
    onCallEnded: jest.fn(),
    onCallEndButtonPressed: jest.fn(),
    onUserJoinned: jest.fn(),
    onUserLeft: jest.fn(),
    onUserListChanged: jest.fn(),
    onAudioModeChanged: jest.fn(),
    getAudioModesOnSuccess: jest.fn(),
    onCallSwitchedToVideo: jest.fn(),
    onUserMuted: jest.fn(),
    onRecordingToggled: jest.fn(),
    showSnackbar: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}
