/** The audio route of a phone on its call screen while the call turns into a video call. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { icons } from '../../src/icons';
import { resetAudioManager } from '../../src/controls/AudioManager';
import { flushLoopback } from '../../src/platform/conference/loopback';
import { emitRawHostEvent } from '../../src/platform/host';
import { configurePlatform } from '../../src/platform/services';
import {
  DEVICE_EVENT,
  makeAudioMode,
  makeTessalineRTC,
  type AudioModeMock,
} from '../fixtures/host';
import { createCall, type TestCall } from '../harness';
import { renderCallScreen } from '../harness/callScreen';

jest.useFakeTimers();

let call: TestCall;
let audioMode: AudioModeMock;
beforeEach(() => {
  call = createCall();
  // The audio manager is shared between tests, so its state is reset before a new host mock is put
  // in place.
  resetAudioManager();
  audioMode = makeAudioMode();
  configurePlatform({ host: { TessalineRTC: makeTessalineRTC(), AudioMode: audioMode } });
});
afterEach(async () => {
  await call.endAll();
});

const settle = () => act(flushLoopback);
/**
 * Grouped by function, not by time: mode requests come first in the list even if a device was
 * asked for before them.
 */
const routeRequests = () => [
  ...audioMode.setMode.mock.calls.map(([mode]) => `setMode:${mode}`),
  ...audioMode.setAudioDevice.mock.calls.map(([type]) => `setAudioDevice:${type}`),
];

it('a conversion that moves the route button to the second line asks for no route', async () => {
  const ann = call.phone({ name: 'Ann', isAudioOnly: true, start: false });
  renderCallScreen(call, ann);
  const bob = call.phone({ name: 'Bob', isAudioOnly: true });
  await settle();
  act(() => jest.advanceTimersByTime(3000));
  await settle();

  // Queried anew on each call, because the control bar may be drawn again between checks.
  const firstLine = () => within(screen.getByTestId('control-bar-line-1'));
  expect(firstLine().getByTestId('audio-mode-button')).toBeTruthy();
  // Joining an audio call asks for the earpiece and then for Bluetooth. This also proves that the
  // mock hears requests, without which the empty list expected later would mean nothing.
  expect(routeRequests()).toEqual([
    'setMode:AUDIO_CALL',
    'setAudioDevice:EARPIECE',
    'setAudioDevice:BLUETOOTH',
  ]);
  // The user plugs in wired headphones.
  act(() =>
    emitRawHostEvent(DEVICE_EVENT, [
      { type: 'EARPIECE', selected: false },
      { type: 'SPEAKER', selected: false },
      { type: 'HEADPHONES', selected: true },
    ]),
  );
  // From here on the mocks count only what the conversion causes.
  audioMode.setMode.mockClear();
  audioMode.setAudioDevice.mockClear();

  // The conversion takes both sides: Bob asks, and Ann accepts on her screen.
  bob.session.switchToVideo.switchToVideoCallRequest();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
  await settle();

  expect(screen.getByTestId('switch-camera-button')).toBeTruthy();
  // The collapsed sheet keeps its second line from screen readers, not from the tree.
  const hidden = { includeHiddenElements: true };
  const secondLine = within(screen.getByTestId('control-bar-line-2', hidden));
  expect(secondLine.getByTestId('audio-mode-button', hidden)).toBeTruthy();
  // The button now sits in another line, yet its appearance there must not repeat the opening
  // requests, which would pull the sound away from the headphones.
  expect(routeRequests()).toEqual([]);
  // The icon shows that the headphones, selected before the move, are still the known route.
  expect(secondLine.getByTestId('audio-mode-button-icon', hidden).props.source).toBe(
    icons.headphones_pluged,
  );
});
