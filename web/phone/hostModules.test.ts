/** The simulated audio hardware behaves as the call screen expects of a phone's audio module. */
import { DeviceEventEmitter } from 'react-native';
import { AUDIO_MODE_CONSTANTS, type AudioDevice } from '../../src/platform/host';
import type { DeviceAction } from '../protocol';
import { createAudioMode, createTessalineRTC } from './hostModules';

/**
 * Puts the selected device in brackets, as in `SPEAKER [EARPIECE]`. The order is the module's
 * fixed one, not the order of plugging in.
 */
const summary = (list: AudioDevice[]) =>
  list.map(d => (d.selected ? `[${String(d.type)}]` : String(d.type))).join(' ');

// Reports leave the module through `setTimeout`, so they reach the listener only when a test runs
// the timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The emitter is shared by the whole test file: without `done()` this listener would go on
 * collecting the reports of later tests.
 */
function setUp() {
  const reports: string[] = [];
  const sub = DeviceEventEmitter.addListener(AUDIO_MODE_CONSTANTS.DEVICE_CHANGE_EVENT, list =>
    reports.push(summary(list as AudioDevice[])),
  );
  const notes: string[] = [];
  const audio = createAudioMode(
    op => notes.push(op),
    () => {},
  );
  return { audio, reports, notes, done: () => sub.remove() };
}

describe('simulated AudioMode', () => {
  // In the steps a string is a route the app asks for and an object is something done to the
  // hardware; the last column is the final report.
  it.each<[string, (DeviceAction | string)[], string]>([
    ['a route asked for is reported selected', ['EARPIECE'], 'SPEAKER [EARPIECE]'],
    ['a route that is not present changes nothing', ['BLUETOOTH'], ''],
    [
      'plugging headphones moves the route to them',
      [{ type: 'plugHeadphones' }],
      'SPEAKER EARPIECE [HEADPHONES]',
    ],
    [
      'unplugging falls back to Bluetooth when connected',
      [{ type: 'connectBluetooth' }, { type: 'plugHeadphones' }, { type: 'unplugHeadphones' }],
      'SPEAKER EARPIECE [BLUETOOTH]',
    ],
    [
      'without automatic routing a new headset leaves the route as it was',
      [{ type: 'autoRoute', on: false }, { type: 'connectBluetooth' }],
      '[SPEAKER] EARPIECE BLUETOOTH',
    ],
    [
      'without automatic routing the route falls to the earpiece when its device leaves',
      [
        { type: 'autoRoute', on: false },
        { type: 'plugHeadphones' },
        'HEADPHONES',
        { type: 'connectBluetooth' },
        { type: 'unplugHeadphones' },
      ],
      'SPEAKER [EARPIECE] BLUETOOTH',
    ],
  ])('%s', (_name, steps, last) => {
    const { audio, reports, done } = setUp();
    // In the last row, switching off `autoRoute` reports nothing, plugging in leaves SPEAKER
    // selected, and the request then selects HEADPHONES. Bluetooth joins unselected, so unplugging
    // falls to EARPIECE although a headset is connected.
    for (const step of steps) {
      if (typeof step === 'string') audio.setAudioDevice(step);
      else audio.apply(step);
    }
    jest.runAllTimers();
    // The absent-route row makes no report at all, hence the empty string.
    expect(reports[reports.length - 1] ?? '').toEqual(last);
    done();
  });

  it('falls back to the earpiece in an audio call, to the speaker in a video call', () => {
    const { audio, reports, done } = setUp();
    // Setting the mode emits no report and moves no route; it only decides what the later
    // unplugging falls back to.
    audio.setMode(AUDIO_MODE_CONSTANTS.AUDIO_CALL);
    audio.apply({ type: 'plugHeadphones' });
    audio.apply({ type: 'unplugHeadphones' });
    jest.runAllTimers();
    expect(reports[reports.length - 1]).toBe('SPEAKER [EARPIECE]');
    audio.setMode(AUDIO_MODE_CONSTANTS.VIDEO_CALL);
    // The earpiece is still selected from the first half. Unplugging picks a new route only if the
    // headphones held it, so they have to be plugged in again.
    audio.apply({ type: 'plugHeadphones' });
    audio.apply({ type: 'unplugHeadphones' });
    jest.runAllTimers();
    expect(reports[reports.length - 1]).toBe('[SPEAKER] EARPIECE');
    done();
  });
});

describe('simulated TessalineRTC', () => {
  it('forwards every notification with its arguments and shows the snackbar', () => {
    const notes: [string, unknown[]][] = [];
    const shown: string[] = [];
    const rtc = createTessalineRTC(
      (op, args) => notes.push([op, args]),
      text => shown.push(text),
    );
    rtc.onCallSwitchedToVideo('room', { id: 'a' }, { id: 'b' });
    rtc.onCallEnded();
    rtc.showSnackbar('Switched to video');
    // The whole list has to match, so an added `breaks the declared types` entry for either of the
    // first two calls would fail here too.
    expect(notes).toEqual([
      ['onCallSwitchedToVideo', ['room', { id: 'a' }, { id: 'b' }]],
      ['onCallEnded', []],
      ['showSnackbar', ['Switched to video']],
    ]);
    expect(shown).toEqual(['Switched to video']);
  });
});
