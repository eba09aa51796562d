/*
 * Checks how a host's device list is read and what `AudioManager` keeps of it. The first group
 * calls `readDeviceList` directly with malformed and repeated records. The second sends raw host
 * events through a live subscription and reads the static fields, which outlive an instance and so
 * are reset before each test.
 */
import { emitRawHostEvent } from '../platform/host';
import { configurePlatform } from '../platform/services';
import { AudioManager, resetAudioManager, readDeviceList } from './AudioManager';
import { makeAudioMode, DEVICE_EVENT } from '../../test/fixtures/host';

describe('readDeviceList', () => {
  it.each([
    ['no list at all', undefined, [], undefined],
    ['an empty list', [], [], undefined],
    [
      'the last selected record wins',
      [
        { type: 'SPEAKER', selected: true },
        { type: 'EARPIECE', selected: true },
      ],
      ['SPEAKER', 'EARPIECE'],
      'EARPIECE',
    ],
    [
      'a truthy but non-boolean selection does not count',
      [{ type: 'SPEAKER', selected: 'yes' }],
      ['SPEAKER'],
      undefined,
    ],
    [
      'entries that are not records, or have no string type, are skipped',
      [null, 3, { selected: true }, { type: 'BLUETOOTH', selected: false }],
      ['BLUETOOTH'],
      undefined,
    ],
  ])('%s', (_name, payload, types, selected) => {
    const reading = readDeviceList(payload);
    // String keys such as these come back in insertion order, so this also checks that types keep
    // the order of the report.
    expect(Object.keys(reading.map)).toEqual(types);
    expect(reading.selected).toBe(selected);
  });

  it('keeps the later record of a type and lets no type reach the prototype', () => {
    const later = { type: 'SPEAKER', selected: false, name: 'second' };
    const { map } = readDeviceList([
      { type: 'SPEAKER', selected: false, name: 'first' },
      later,
      { type: '__proto__', selected: false },
    ]);
    // Identity, not equality: the later record itself is stored, with nothing merged from the
    // first.
    expect(map.SPEAKER).toBe(later);
    // On an ordinary object, assigning to `__proto__` would replace the prototype instead of
    // adding a key. The null prototype shows that this did not happen, and it is also why
    // `toString` is not found.
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect('toString' in map).toBe(false);
  });
});

describe('AudioManager', () => {
  beforeEach(() => {
    resetAudioManager();
    configurePlatform({ host: { AudioMode: makeAudioMode() } });
  });

  it('stores a report with a route in use, calls the listener, and keeps it over a report without one', () => {
    // The constructor subscribes, so this has to come after the host is configured and before the
    // first event.
    const manager = new AudioManager();
    const listener = jest.fn();
    AudioManager.listener = listener;
    const list = [
      { type: 'SPEAKER', selected: false },
      { type: 'EARPIECE', selected: true, extra: 1 },
    ];
    emitRawHostEvent(DEVICE_EVENT, list);
    expect(AudioManager.selectedDevice).toBe('EARPIECE');
    expect(AudioManager.allDevices).toEqual(list);
    expect(Object.keys(AudioManager.availableDevices)).toEqual(['SPEAKER', 'EARPIECE']);
    expect(listener).toHaveBeenCalledTimes(1);

    // No record is selected, so the report is dropped whole: fields stay and the listener count
    // remains 1.
    emitRawHostEvent(DEVICE_EVENT, [{ type: 'BLUETOOTH', selected: false }]);
    expect(AudioManager.selectedDevice).toBe('EARPIECE');
    expect(AudioManager.allDevices).toEqual(list);
    expect(listener).toHaveBeenCalledTimes(1);

    manager.remove();
    // This list has a selected route and would be stored if the subscription were still alive, so
    // EARPIECE staying proves that it ended.
    emitRawHostEvent(DEVICE_EVENT, [{ type: 'SPEAKER', selected: true }]);
    expect(AudioManager.selectedDevice).toBe('EARPIECE');
  });
});
