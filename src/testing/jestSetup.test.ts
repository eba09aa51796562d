/** The Jest set-up shipped for host apps: its host-module stand-ins follow the declared modules. */
import { NativeModules } from 'react-native';
import { getAudioMode, getTessalineRTC } from '../platform/host';
import { AUDIO_MODE_CONSTANTS } from '../platform/host/types';
import { TESSALINE_RTC_OPERATIONS } from './recordingHost';

const standIns = () => {
  // Both modules are removed first, so whatever is found afterwards was put there by the set-up
  // script and not left by an earlier test.
  delete NativeModules.TessalineRTC;
  delete NativeModules.AudioMode;
  // The isolated registry makes the script run again on each call; a plain require would return
  // the cached module and install nothing the second time.
  jest.isolateModules(() => require('../../jest/setup.js'));
  return NativeModules as Record<string, Record<string, unknown>>;
};

it('stands in for every operation of both host modules, with their constants', () => {
  const { TessalineRTC, AudioMode } = standIns();
  const bookkeeping = ['addListener', 'removeListeners'];
  // Sorting both sides leaves order out of it, while the exact comparison fails on a missing
  // operation as well as on an extra one.
  expect(Object.keys(TessalineRTC).sort()).toEqual(
    [...TESSALINE_RTC_OPERATIONS, ...bookkeeping].sort(),
  );
  expect(AudioMode).toMatchObject(AUDIO_MODE_CONSTANTS);
  expect(jest.isMockFunction(TessalineRTC.onUserJoinned)).toBe(true);
  // The call finds them where it finds a phone's modules.
  expect(getTessalineRTC()).toBe(TessalineRTC);
  expect(getAudioMode()).toBe(AudioMode);
});

it("the preset is React Native's, with the set-up and this package transformed", () => {
  const base = require('@react-native/jest-preset');
  const preset = require('../../jest/preset.js');
  expect(preset.setupFiles).toEqual([...base.setupFiles, require.resolve('../../jest/setup.js')]);
  expect(preset.testEnvironment).toBe(base.testEnvironment);
  const [pattern] = preset.transformIgnorePatterns.map((p: string) => new RegExp(p));
  // Jest leaves a path untransformed when a pattern matches it, so false means this package is
  // transformed and true means lodash is not.
  expect(pattern.test('/app/node_modules/tessaline-rtc/lib/module/index.js')).toBe(false);
  expect(pattern.test('/app/node_modules/lodash/index.js')).toBe(true);
});
