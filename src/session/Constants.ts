import type { ConferenceOptions, InitOptions } from '../platform/conference/types';

export const SCREEN_SHARING_STARTED = 'SCREEN_SHARING_STARTED';
export const SCREEN_SHARING_STOPPED = 'SCREEN_SHARING_STOPPED';
export const SWITCH_TO_VIDEO_SESSION_REQUEST = 'CONVERT_TO_VIDEO_REQUEST';
export const SWITCH_TO_VIDEO_SESSION_RESPONSE = 'CONVERT_TO_VIDEO_RESPONSE';
export const SWITCH_TO_VIDEO_SESSION_QUERY = 'CONVERT_TO_VIDEO_QUERY';
export const START_SCREEN_RECORDING = 'START_SCREEN_RECORDING';
export const STOP_SCREEN_RECORDING = 'stopScreenRecording';
export const TRYING_TO_START_SCREEN_RECORDING = 'tryingToStartScreenRecording';
export const TRYING_TO_STOP_START_SCREEN_RECORDING = 'tryingToStopStartScreenRecording';
export const PARTICIPANT_MUTED = 'participantMuted';
export const ON_RECORDING_TOGGLED = 'onRecordingToggled';
export const ON_USER_MUTED = 'onUserMuted';
export const USER_OBJECT = 'user_object';
export const AVATAR_URL = 'avatar-url';

/**
 * How long a participant who went away without a farewell (a lost connection, a reconnect, ours
 * or theirs) is waited for before it counts as gone: counted from its leave, or from our return
 * to the room after our own reconnect.
 */
export const RETURN_GRACE_MS = 10000;

export const singleMode = 'SINGLE';
export const spotlightMode = 'SPOTLIGHT';

export const initOptions: InitOptions = { disableAudioLevels: true };

/**
 * Conference settings on normal and on legacy servers. lastN lets through every other video of
 * the largest mesh call, which decodes them all anyway; only calls through an SFU go past it.
 */
// MESH_MAX_PARTICIPANTS - 1, written out: the media path is not loaded for a constant.
const LAST_N = 11;
export const confOptions: ConferenceOptions = { lastN: LAST_N };
export const confOptionsLegacy: ConferenceOptions = { lastN: LAST_N };

export const Constants = {
  SCREEN_SHARING_STARTED,
  SCREEN_SHARING_STOPPED,
  SWITCH_TO_VIDEO_SESSION_REQUEST,
  SWITCH_TO_VIDEO_SESSION_RESPONSE,
  SWITCH_TO_VIDEO_SESSION_QUERY,
  START_SCREEN_RECORDING,
  STOP_SCREEN_RECORDING,
  TRYING_TO_START_SCREEN_RECORDING,
  TRYING_TO_STOP_START_SCREEN_RECORDING,
  PARTICIPANT_MUTED,
  ON_RECORDING_TOGGLED,
  ON_USER_MUTED,
  USER_OBJECT,
  AVATAR_URL,
  RETURN_GRACE_MS,
  singleMode,
  spotlightMode,
  initOptions,
  confOptions,
  confOptionsLegacy,
} as const;
