/**
 * Jest set-up for a host app's tests of the call screen (`setupFiles`): stands in for the native
 * peers and for the host's own two modules, none of which exist outside a phone.
 *
 * - react-native-webrtc: no devices and no peer connections (./react-native-webrtc.js);
 * - @react-native-community/netinfo and react-native-safe-area-context: their own Jest mocks;
 * - `TessalineRTC` and `AudioMode`: `jest.fn()` operations registered as native modules, so the
 *   call finds its host as on a phone; read them as `NativeModules.TessalineRTC.onUserJoinned`.
 *   A test that wants every notice checked against the declared types configures
 *   `createRecordingHost()` of `tessaline-rtc/testing` instead.
 */
/* global jest */
'use strict';

jest.mock('react-native-webrtc', () => require('./react-native-webrtc'));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const { NativeModules } = require('react-native');

const TESSALINE_RTC_OPERATIONS = [
  'onCallEnded',
  'onCallEndButtonPressed',
  'onUserJoinned',
  'onUserLeft',
  'onUserListChanged',
  'onAudioModeChanged',
  'getAudioModesOnSuccess',
  'onCallSwitchedToVideo',
  'onUserMuted',
  'onRecordingToggled',
  'showSnackbar',
  'onCallMediaStarted',
  'onCallMediaStopped',
  'onConnectionQualityChanged',
  'addListener',
  'removeListeners',
];

const operations = names => Object.fromEntries(names.map(name => [name, jest.fn()]));

NativeModules.TessalineRTC = NativeModules.TessalineRTC ?? operations(TESSALINE_RTC_OPERATIONS);
NativeModules.AudioMode = NativeModules.AudioMode ?? {
  DEVICE_CHANGE_EVENT: 'onAudioDeviceChanged',
  AUDIO_CALL: 'AUDIO_CALL',
  VIDEO_CALL: 'VIDEO_CALL',
  ...operations([
    'setMode',
    'setAudioDevice',
    'setAudoSourceSpeaker',
    'setAudoSourceEarPiece',
    'addListener',
    'removeListeners',
  ]),
};

// Node has no WebSocket of its own before version 22: the `ws` client that React Native brings
// stands in, so a test may reach a real server as the phone does.
if (typeof globalThis.WebSocket === 'undefined') {
  try {
    globalThis.WebSocket = require('ws');
  } catch {
    // No `ws` installed: only tests that open a real socket need one.
  }
}
