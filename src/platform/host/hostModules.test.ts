/*
 * Exercises the lookup of the host's two native modules: the development warning for a missing
 * one, the silent cases, and how plain and turbo modules are handed out. Each case puts its fakes
 * on the shared `NativeModules` object, then loads an isolated copy of the lookup and calls it.
 * The `__DEV__` flag and the `console.warn` spy are global too, so they are restored after each
 * case.
 */
import { NativeModules } from 'react-native';
import type { AudioModeConstants, Spec as AudioModeSpec } from './specs/NativeAudioMode';
import type { Spec as TessalineRTCSpec } from './specs/NativeTessalineRTC';
import type { AudioModeModule, TessalineRTCModule } from './types';

// A native module built from the codegen specs serves the contract the call screen calls.
export const specsServeTheContract = (
  rtc: TessalineRTCSpec,
  audio: Omit<AudioModeSpec, 'getConstants'> & AudioModeConstants,
): [TessalineRTCModule, AudioModeModule] => [rtc, audio];

type HostIndex = typeof import('./index') & Pick<typeof import('../services'), 'configurePlatform'>;

/** A fresh copy of the host lookup, so each case starts with nothing reported yet. */
function freshHost(): HostIndex {
  let host: HostIndex | undefined;
  jest.isolateModules(() => {
    // Both requires must share one isolated registry: `configurePlatform` has to change the same
    // services instance that the host index reads.
    const { configurePlatform } = require('../services') as HostIndex;
    host = { ...(require('./index') as HostIndex), configurePlatform };
  });
  return host as HostIndex;
}

const native = NativeModules as Record<string, unknown>;
const setDev = (on: boolean) => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = on;
};

describe('finding the host modules', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    // Isolating modules does not undo changes to these global objects, so a leftover fake would be
    // found by the next case.
    delete native.TessalineRTC;
    delete native.AudioMode;
    setDev(true);
    warn.mockRestore();
  });

  it('reports a missing module once per module in a development build, naming it', () => {
    const host = freshHost();
    expect(host.getTessalineRTC()).toBeUndefined();
    host.getTessalineRTC();
    host.getAudioMode();
    host.getAudioMode();
    // Four lookups give two warnings because the warn-once key contains the module name.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toContain('"TessalineRTC" is not registered');
    expect(warn.mock.calls[1][0]).toContain('"AudioMode" is not registered');
  });

  it('stays silent in a release build and when the host configured JavaScript modules', () => {
    setDev(false);
    const host = freshHost();
    expect(host.getTessalineRTC()).toBeUndefined();
    // Back in development mode, only the configured host can explain the silence: its empty object
    // answers undefined before any native lookup.
    setDev(true);
    host.configurePlatform({ host: {} });
    expect(host.getAudioMode()).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('uses a plain native module as it is', () => {
    const plain = {
      DEVICE_CHANGE_EVENT: 'routes',
      AUDIO_CALL: 1,
      VIDEO_CALL: 2,
      setMode: jest.fn(),
    };
    native.AudioMode = plain;
    expect(freshHost().getAudioMode()).toBe(plain);
  });

  it('reads the constants of a turbo module through getConstants and forwards its calls', () => {
    const turbo = {
      getConstants: () => ({ DEVICE_CHANGE_EVENT: 'routes', AUDIO_CALL: 1, VIDEO_CALL: 2 }),
      setMode: jest.fn(),
      setAudioDevice: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    native.AudioMode = turbo;
    const host = freshHost();
    const audioMode = host.getAudioMode();
    // The facade is cached per turbo module, so repeated lookups return the same object.
    expect(audioMode).toBe(host.getAudioMode());
    expect(audioMode).toMatchObject({
      DEVICE_CHANGE_EVENT: 'routes',
      AUDIO_CALL: 1,
      VIDEO_CALL: 2,
    });
    audioMode?.setMode(audioMode.VIDEO_CALL);
    audioMode?.setAudioDevice('SPEAKER');
    // This turbo module lacks the older switch; the facade still defines it, and the call does
    // nothing.
    audioMode?.setAudoSourceSpeaker?.();
    expect(turbo.setMode).toHaveBeenCalledWith(2);
    expect(turbo.setAudioDevice).toHaveBeenCalledWith('SPEAKER');
    const seen: unknown[] = [];
    host.onAudioDeviceChange(list => seen.push(list));
    // Subscribing reaches the turbo module through the facade, under the event name taken from its
    // constants.
    expect(turbo.addListener).toHaveBeenCalledWith('routes');
  });
});
