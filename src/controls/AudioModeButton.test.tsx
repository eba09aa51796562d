/*
 * Exercises the audio route button and its picker against a mocked `AudioMode`. Input arrives as
 * raw host events or presses; results are read from three places: the requests made to the mock,
 * the messages posted on the call's channel, and what is drawn. Most set-up steps make requests or
 * post messages themselves, so tests clear those records just before the step they judge.
 * `AudioManager` is static and shared by button and picker, which is why it is reset first.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { CallEventChannel, type CallEventMessage } from '../core/CallEvent';
import { icons } from '../icons';
import { emitRawHostEvent } from '../platform/host';
import { configurePlatform } from '../platform/services';
import { AudioManager, resetAudioManager } from './AudioManager';
import { AudioModeButton, type AudioModeButtonProps } from './AudioModeButton';
import { AudioModeModel } from './AudioModeModel';
import { CallEventsContext } from './CallEventsContext';
import {
  DEVICE_EVENT,
  makeAudioMode,
  makeTessalineRTC,
  type AudioModeMock,
} from '../../test/fixtures/host';

let audioMode: AudioModeMock;
let channel: CallEventChannel;
let posted: CallEventMessage[];

beforeEach(() => {
  resetAudioManager();
  audioMode = makeAudioMode();
  configurePlatform({ host: { TessalineRTC: makeTessalineRTC(), AudioMode: audioMode } });
  // A new channel per test, handed to the button through `CallEventsContext`, so `posted` holds
  // what this test's button sends.
  channel = new CallEventChannel();
  posted = [];
  channel.subscribe(m => posted.push(m));
});

/**
 * Each mock keeps its own call list, which loses the order between `setMode` and `setAudioDevice`.
 * Jest's `invocationCallOrder` counts across all mocks, so sorting by it restores the sequence:
 * `setMode` at 1 and `setAudioDevice` at 2 and 3 come out in that order.
 */
function requests(): string[] {
  const calls: Array<[string, number]> = [
    ...audioMode.setMode.mock.calls.map(([m], i): [string, number] => [
      `setMode:${m}`,
      audioMode.setMode.mock.invocationCallOrder[i],
    ]),
    ...audioMode.setAudioDevice.mock.calls.map(([t], i): [string, number] => [
      `setAudioDevice:${t}`,
      audioMode.setAudioDevice.mock.invocationCallOrder[i],
    ]),
  ];
  return calls.sort((a, b) => a[1] - b[1]).map(([name]) => name);
}

/**
 * `props` is spread last, so a test can override a default such as `renderButton` or
 * `isAudioOnly`.
 */
function renderButton(props: Partial<AudioModeButtonProps> = {}) {
  const onAudioModeChanged = jest.fn();
  const onAudioModeClicked = jest.fn();
  const utils = render(
    <CallEventsContext.Provider value={channel}>
      <AudioModeButton
        isAudioOnly={false}
        renderButton
        onAudioModeChanged={onAudioModeChanged}
        onAudioModeClicked={onAudioModeClicked}
        {...props}
      />
    </CallEventsContext.Provider>,
  );
  return { ...utils, onAudioModeChanged, onAudioModeClicked };
}

/**
 * Sends a device list as the host would; `act` lets the resulting state updates render before the
 * next line.
 */
const report = (list: unknown) => act(() => emitRawHostEvent(DEVICE_EVENT, list));
const host = (event: string, payload?: unknown) => act(() => emitRawHostEvent(event, payload));

describe('starting route', () => {
  // Order matters: the mode comes first, then the built-in route, then Bluetooth. A
  // `defaultAudioMode` from the host replaces that sequence: `VIDEO_CALL` is expected even for an
  // audio-only call, and no Bluetooth request follows.
  it.each([
    [
      'video call',
      { isAudioOnly: false },
      ['setMode:VIDEO_CALL', 'setAudioDevice:SPEAKER', 'setAudioDevice:BLUETOOTH'],
    ],
    [
      'audio-only call',
      { isAudioOnly: true },
      ['setMode:AUDIO_CALL', 'setAudioDevice:EARPIECE', 'setAudioDevice:BLUETOOTH'],
    ],
    [
      'host default in an audio-only call',
      { isAudioOnly: true, defaultAudioMode: 'EARPIECE' },
      ['setMode:VIDEO_CALL', 'setAudioDevice:EARPIECE'],
    ],
  ])('%s', (_name, props, expected) => {
    renderButton(props);
    expect(requests()).toEqual(expected);
  });

  it('is not asked for again after a choice in the picker, even by a new button', () => {
    const first = renderButton();
    first.unmount();
    // Set before the picker is rendered, because its first rows come from this static list.
    AudioManager.allDevices = [{ type: 'EARPIECE', selected: false }];
    render(<AudioModeModel onBackDropPress={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Earpiece'));
    // Forgets the first button's starting requests and the picker's own, so whatever is found
    // below was asked for by the second button.
    audioMode.setMode.mockClear();
    audioMode.setAudioDevice.mockClear();
    // An audio-only start would normally give `setMode:AUDIO_CALL` and two routes; the choice
    // remembered in the static `userChanged` suppresses all three.
    renderButton({ isAudioOnly: true });
    expect(requests()).toEqual([]);
  });
});

describe('host route commands and queries', () => {
  const list = [
    { type: 'SPEAKER', selected: false },
    { type: 'EARPIECE', selected: true },
  ];

  // The mode must equal a reported type exactly: `SPEAKER` goes through, while `speaker`, an
  // absent device, a missing payload and an empty mode make no request.
  it.each([
    ['speaker command', 'EVENT_AUDIO_MODE_SPEAKER', undefined, ['SPEAKER']],
    ['earpiece command', 'EVENT_AUDIO_MODE_EARPIECE', undefined, ['EARPIECE']],
    ['set mode', 'EVENT_SET_AUDIO_MODE', { audioMode: 'SPEAKER' }, ['SPEAKER']],
    ['set mode in lower case', 'EVENT_SET_AUDIO_MODE', { audioMode: 'speaker' }, []],
    ['set mode for an absent device', 'EVENT_SET_AUDIO_MODE', { audioMode: 'BLUETOOTH' }, []],
    ['set mode without a mode', 'EVENT_SET_AUDIO_MODE', undefined, []],
    ['set mode with an empty mode', 'EVENT_SET_AUDIO_MODE', { audioMode: '' }, []],
  ])('%s', (_name, event, payload, expected) => {
    renderButton();
    // Makes SPEAKER and EARPIECE the known devices, so the `BLUETOOTH` row names one that is
    // absent.
    report(list);
    // Mounting has already asked for the starting routes; without this they would be counted as
    // answers to the command.
    audioMode.setAudioDevice.mockClear();
    host(event, payload);
    expect(audioMode.setAudioDevice.mock.calls.map(([t]) => t)).toEqual(expected);
  });

  it('answers a query before any report with an empty list, and later with the last report', () => {
    renderButton();
    host('EVENT_GET_AUDIO_MODES');
    expect(posted).toEqual([{ type: 'getAudioModesSuccess', audioModes: [] }]);
    report(list);
    // Empties the array the subscriber pushes to, dropping the list-changed message the report
    // itself posted.
    posted.length = 0;
    host('EVENT_GET_AUDIO_MODES');
    expect(posted).toEqual([{ type: 'getAudioModesSuccess', audioModes: list }]);
  });
});

describe('device reports', () => {
  // A function rather than a value, so each use reads the icon as drawn at that moment.
  const icon = () => screen.getByTestId('audio-mode-button-icon').props.source;

  it('shows the selected route, tells the call screen its label and tells the host the list', () => {
    const { onAudioModeChanged } = renderButton();
    // Before any report a video call shows the speaker, matching the route it starts with.
    expect(icon()).toBe(icons.speaker_phone);
    expect(onAudioModeChanged).toHaveBeenLastCalledWith('speaker');
    const list = [
      { type: 'BLUETOOTH', selected: false, name: 'Car' },
      { type: 'HEADPHONES', selected: false },
      { type: 'EARPIECE', selected: true },
    ];
    report(list);
    expect(icon()).toBe(icons.icon_earpiece);
    // The call screen gets its own wording, "ear piece", which differs from the "Earpiece" label
    // shown in the picker.
    expect(onAudioModeChanged).toHaveBeenLastCalledWith('ear piece');
    expect(posted).toEqual([{ type: 'onAudioDeviceListChanged', audioDeviceList: list }]);
  });

  it('takes a list without a selection, shows the speaker and tells the host nothing', () => {
    const { onAudioModeChanged } = renderButton();
    // Puts the button on the earpiece first, so that showing the speaker afterwards is a real
    // change and not the initial state.
    report([{ type: 'EARPIECE', selected: true }]);
    posted.length = 0;
    const unselected = [{ type: 'HEADPHONES', selected: false }];
    report(unselected);
    expect(icon()).toBe(icons.speaker_phone);
    expect(onAudioModeChanged).toHaveBeenLastCalledWith('speaker');
    expect(posted).toEqual([]);
    host('EVENT_GET_AUDIO_MODES');
    // `AudioManager` does not store a list without a selection, so this answer cannot come from
    // `AudioManager.allDevices`; the button has to remember the report itself.
    expect(posted).toEqual([{ type: 'getAudioModesSuccess', audioModes: unselected }]);
  });

  it('draws nothing with renderButton false yet still handles routes', () => {
    const { onAudioModeChanged } = renderButton({ renderButton: false });
    expect(screen.queryByLabelText('Audio route')).toBeNull();
    report([{ type: 'SPEAKER', selected: true }]);
    host('EVENT_AUDIO_MODE_SPEAKER');
    expect(audioMode.setAudioDevice).toHaveBeenLastCalledWith('SPEAKER');
    // Without a drawn button the call screen is told no label, although the report and the route
    // command were both handled.
    expect(onAudioModeChanged).not.toHaveBeenCalled();
  });

  it('ends every subscription when removed', () => {
    const { unmount } = renderButton();
    report([{ type: 'SPEAKER', selected: true }]);
    unmount();
    // Cleared after the unmount, so anything recorded from here on could come only from a
    // subscription left behind.
    posted.length = 0;
    audioMode.setAudioDevice.mockClear();
    host('EVENT_AUDIO_MODE_SPEAKER');
    host('EVENT_GET_AUDIO_MODES');
    report([{ type: 'EARPIECE', selected: true }]);
    expect(audioMode.setAudioDevice).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    // The listener is a static field and would otherwise keep pointing at the removed button.
    expect(AudioManager.listener).toBeUndefined();
  });
});

describe('AudioModeModel', () => {
  const list = [
    { type: 'SPEAKER', selected: true },
    { type: 'BLUETOOTH', selected: false },
  ];

  it('lists the known devices unchecked, follows reports and closes on the backdrop', () => {
    AudioManager.allDevices = list;
    const onBackDropPress = jest.fn();
    render(<AudioModeModel onBackDropPress={onBackDropPress} />);
    const rows = screen.getAllByRole('radio');
    expect(rows.map(r => r.props.accessibilityLabel)).toEqual(['Speaker', 'Bluetooth']);
    // SPEAKER is selected in the list, yet its row is unchecked too: the picker does not mark the
    // route in use.
    expect(rows.every(r => r.props.accessibilityState.checked === false)).toBe(true);

    // The picker follows a report without a selection, which the static list would ignore.
    report([{ type: 'HEADPHONES', selected: false }]);
    expect(screen.getAllByRole('radio').map(r => r.props.accessibilityLabel)).toEqual([
      'Headphones',
    ]);

    // The panel and the backdrop both close the picker, so two presses make two calls.
    fireEvent.press(screen.getByTestId('audio-mode-panel'));
    fireEvent.press(screen.getByLabelText('Close audio route picker'));
    expect(onBackDropPress).toHaveBeenCalledTimes(2);
  });

  it('closes before asking for the chosen route, and marks the choice for the process', () => {
    AudioManager.allDevices = list;
    // Both mocks push to this one array, which makes their relative order visible.
    const order: string[] = [];
    audioMode.setAudioDevice.mockImplementation(t => order.push(`route:${t}`));
    const onBackDropPress = jest.fn(() => order.push('close'));
    render(<AudioModeModel onBackDropPress={onBackDropPress} />);
    fireEvent.press(screen.getByLabelText('Bluetooth'));
    expect(order).toEqual(['close', 'route:BLUETOOTH']);
    // Static, so the mark outlasts the picker and reaches buttons mounted later.
    expect(AudioManager.userChanged).toBe(true);
  });

  it('leaves no device-change listener behind, nor does the button', () => {
    const before = DeviceEventEmitter.listenerCount(DEVICE_EVENT);
    const picker = render(<AudioModeModel onBackDropPress={jest.fn()} />);
    const button = renderButton();
    // One listener each for picker and button. Without this step, the return to `before` would
    // also pass if neither had subscribed.
    expect(DeviceEventEmitter.listenerCount(DEVICE_EVENT)).toBe(before + 2);
    picker.unmount();
    button.unmount();
    expect(DeviceEventEmitter.listenerCount(DEVICE_EVENT)).toBe(before);
  });
});

describe('devices coming and going mid-call', () => {
  // Builds a device list from space-separated types: `dev('EARPIECE SPEAKER', 'SPEAKER')` gives
  // two records with the second selected. A `selected` that names none of the types leaves every
  // record unselected.
  const dev = (types: string, selected: string) =>
    types.split(' ').map(type => ({ type, selected: type === selected }));
  const PHONE = 'EARPIECE SPEAKER';

  // Columns are name, `isAudioOnly`, the list before, the list after, and the routes asked for. A
  // device that appears is requested unless the host has already selected it. When the route in
  // use disappears, remaining headphones or Bluetooth are preferred, then the speaker for video
  // and the earpiece for audio, or the speaker if there is no earpiece. No request is made when
  // the host's own selection already fits.
  it.each([
    [
      'Bluetooth connects',
      false,
      dev(PHONE, 'SPEAKER'),
      dev(`${PHONE} BLUETOOTH`, 'SPEAKER'),
      ['BLUETOOTH'],
    ],
    [
      'Bluetooth connects and is taken',
      false,
      dev(PHONE, 'SPEAKER'),
      dev(`${PHONE} BLUETOOTH`, 'BLUETOOTH'),
      [],
    ],
    [
      'headphones plugged in',
      true,
      dev(PHONE, 'EARPIECE'),
      dev(`${PHONE} HEADPHONES`, 'EARPIECE'),
      ['HEADPHONES'],
    ],
    [
      'Bluetooth leaves a video call, nothing selected',
      false,
      dev(`${PHONE} BLUETOOTH`, 'BLUETOOTH'),
      dev(PHONE, ''),
      ['SPEAKER'],
    ],
    [
      'Bluetooth leaves an audio call, nothing selected',
      true,
      dev(`${PHONE} BLUETOOTH`, 'BLUETOOTH'),
      dev(PHONE, ''),
      ['EARPIECE'],
    ],
    [
      'headphones leave an audio call for the speaker',
      true,
      dev(`${PHONE} HEADPHONES`, 'HEADPHONES'),
      dev(PHONE, 'SPEAKER'),
      ['EARPIECE'],
    ],
    [
      'headphones leave a video call for the speaker',
      false,
      dev(`${PHONE} HEADPHONES`, 'HEADPHONES'),
      dev(PHONE, 'SPEAKER'),
      [],
    ],
    [
      'headphones leave, Bluetooth still there and taken',
      true,
      dev(`${PHONE} HEADPHONES BLUETOOTH`, 'HEADPHONES'),
      dev(`${PHONE} BLUETOOTH`, 'BLUETOOTH'),
      [],
    ],
    [
      'headphones leave a video call for the earpiece, Bluetooth still there',
      false,
      dev(`${PHONE} HEADPHONES BLUETOOTH`, 'HEADPHONES'),
      dev(`${PHONE} BLUETOOTH`, 'EARPIECE'),
      ['BLUETOOTH'],
    ],
    [
      'Bluetooth leaves an audio call, nothing selected, headphones still plugged in',
      true,
      dev(`${PHONE} HEADPHONES BLUETOOTH`, 'BLUETOOTH'),
      dev(`${PHONE} HEADPHONES`, ''),
      ['HEADPHONES'],
    ],
    [
      'a tablet without an earpiece',
      true,
      dev('SPEAKER BLUETOOTH', 'BLUETOOTH'),
      dev('SPEAKER', ''),
      ['SPEAKER'],
    ],
    [
      'the selected route stays',
      true,
      dev(`${PHONE} BLUETOOTH`, 'EARPIECE'),
      dev(PHONE, 'EARPIECE'),
      [],
    ],
  ] as const)('%s', (_case, isAudioOnly, before, after, expected) => {
    renderButton({ isAudioOnly });
    // The first report is the baseline the second is compared with; its own requests are cleared
    // so that just the reaction to the change is measured.
    report(before);
    audioMode.setMode.mockClear();
    audioMode.setAudioDevice.mockClear();
    report(after);
    // `requests` also covers `setMode`, so a device change that set the call mode again would fail
    // here.
    expect(requests()).toEqual(expected.map(type => `setAudioDevice:${type}`));
    expect(screen.getByTestId('audio-mode-button')).toBeTruthy();
  });

  it('a host that owns the audio session gets no request of the call’s own', () => {
    renderButton({ isAudioOnly: true, hostOwnsAudioSession: true });
    // Bluetooth in use and then gone would ask for EARPIECE, and headphones appearing would ask
    // for HEADPHONES, as the table above shows for audio calls.
    report(dev(`${PHONE} BLUETOOTH`, 'BLUETOOTH'));
    report(dev(PHONE, ''));
    report(dev(`${PHONE} HEADPHONES`, 'EARPIECE'));
    // Nothing was cleared since mounting, so this covers the starting mode and routes as well as
    // the reactions to the three reports.
    expect(requests()).toEqual([]);
    // The user's own choice still goes through.
    host('EVENT_SET_AUDIO_MODE', { audioMode: 'SPEAKER' });
    expect(requests()).toEqual(['setAudioDevice:SPEAKER']);
  });
});
