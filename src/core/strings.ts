/**
 * Every text the call screen shows, speaks or hands the host to show, with its English default.
 * A host replaces any of them with the `strings` call property. Templates name their values in
 * braces (`{name}`, `{count}`); a key ending in `_other` has plural forms, one key per plural
 * category (`_zero`, `_one`, `_two`, `_few`, `_many`, `_other`), chosen by count.
 */
export const DEFAULT_STRINGS = {
  // The call screen's banners.
  reconnecting: 'Reconnecting.....',
  recording: 'Recording',
  recordingStarting: 'Trying to start recording...',
  audioPaused: 'Call audio paused',
  connectionPoor: 'Your connection is poor',
  connectionLost: 'Your connection is lost. Waiting for the network…',

  // Switching an audio call to video: the dialog, the waiting overlay, the notices.
  switchRequest: '{name} wants to switch to video call',
  switchConverted: 'This call was converted into a video call do you wish to continue?',
  accept: 'Accept',
  reject: 'Reject',
  switchWaiting: "Waiting for other user's response",
  switchRejected: '{name} rejected for switching to video call',
  switchNoAnswer: 'Nobody answered for switching to video call',
  /** Stands in for a participant without a name. */
  someone: 'Someone',

  // The people list and the strip.
  localUser: '{name} (you)',
  recorderBadge: 'R',
  closePeopleList: 'Close people list',
  pinUser: 'Pin {name}',
  unpinUser: 'Unpin {name}',
  stateMicrophoneOff: 'microphone off',
  stateCameraOff: 'camera off',
  stateInterrupted: 'connection interrupted',
  statePoorConnection: 'poor connection',
  stateRecorder: 'recording the call',
  showPeople: 'Show people',
  usersCount: '{count}',
  usersWord_one: 'user',
  usersWord_other: 'users',
  peopleCount_one: '{count} person in the call',
  peopleCount_other: '{count} people in the call',

  // On a participant's tile and in the main view.
  connectionInterrupted: 'Connection interrupted',
  connectionBars: 'Connection quality {count} of 4',

  // The main view and the spotlight's floating tile.
  unpin: 'Unpin',
  fullScreen: 'Full screen',
  exitFullScreen: 'Exit full screen',
  swapViews: 'Swap views',
  moveTileAcross: 'Move to the other side',
  moveTileUp: 'Move up',
  moveTileDown: 'Move down',

  // The control bar and its sheet.
  endCall: 'End call',
  pauseVideo: 'Pause video',
  resumeVideo: 'Resume video',
  switchToVideo: 'Switch to video call',
  muteMicrophone: 'Mute microphone',
  unmuteMicrophone: 'Unmute microphone',
  switchCamera: 'Switch camera',
  audioRoute: 'Audio route',
  startRecording: 'Start recording',
  stopRecording: 'Stop recording',
  stateMicrophoneOn: 'microphone on',
  stateCameraOn: 'camera on',
  stateRecording: 'recording',
  stateNotRecording: 'not recording',
  expandControls: 'Expand controls',
  collapseControls: 'Collapse controls',
  microphoneBlocked: 'Microphone blocked',
  cameraBlocked: 'Camera blocked',
  microphoneNotFound: 'No microphone found',
  cameraNotFound: 'No camera found',
  microphoneStopped: 'Microphone stopped',
  cameraStopped: 'Camera stopped',
  microphoneUnavailable: 'Microphone unavailable',
  cameraUnavailable: 'Camera unavailable',
  askMicrophoneAgain: 'Asks for the microphone again',
  askCameraAgain: 'Asks for the camera again',

  // The audio route picker.
  closeRoutePicker: 'Close audio route picker',
  routeSpeaker: 'Speaker',
  routeEarpiece: 'Earpiece',
  routeHeadphones: 'Headphones',
  routeBluetooth: 'Bluetooth',
  routeUnknown: 'Unknown device',

  // Spoken by the screen reader.
  announceJoined: '{name} joined the call',
  announceLeft: '{name} left the call',
  announceReconnecting: 'Connection lost. Reconnecting',
  announceReconnected: 'Reconnected',
  announceRecordingStarted: 'Recording started',
  announceRecordingStopped: 'Recording stopped',
} as const;

export const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof PLURAL_CATEGORIES)[number];

type DefaultKey = keyof typeof DEFAULT_STRINGS;
/** The keys that have plural forms, without their category. */
export type PluralKey = DefaultKey extends infer K
  ? K extends `${infer Base}_other`
    ? Base
    : never
  : never;
/** Every key a host may give: the defaults' keys and each plural key in every category. */
export type StringKey = DefaultKey | `${PluralKey}_${PluralCategory}`;
/** Keys of single texts, without plural forms. */
export type TextKey = Exclude<DefaultKey, `${PluralKey}_${PluralCategory}`>;

/** The texts a host gives; any key left out keeps its English default. */
export type CallScreenStrings = { [K in StringKey]?: string };

const PLURAL_KEYS = (Object.keys(DEFAULT_STRINGS) as DefaultKey[]).flatMap(key =>
  key.endsWith('_other') ? [key.slice(0, -'_other'.length) as PluralKey] : [],
);

/** Every key of the table, plural categories included, in the table's order. */
export const STRING_KEYS: readonly StringKey[] = [
  ...(Object.keys(DEFAULT_STRINGS) as DefaultKey[]).filter(
    key => !PLURAL_KEYS.some(base => key.startsWith(`${base}_`)),
  ),
  ...PLURAL_KEYS.flatMap(base => PLURAL_CATEGORIES.map(c => `${base}_${c}` as const)),
];
