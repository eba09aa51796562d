/** What a screen reader says on a phone whose call screen is drawn, as the call goes on. */
import { act } from '@testing-library/react-native';
import { resetAudioManager } from '../../src/controls/AudioManager';
import { flushLoopback } from '../../src/platform/conference/loopback';
import { configurePlatform } from '../../src/platform/services';
import { createTestHost } from '../fixtures/host';
import { renderCallScreen } from '../harness/callScreen';
import { scenarioCalls } from '../harness/scenario';

jest.useFakeTimers();

const scenario = scenarioCalls();
let spoken: string[] = [];

beforeEach(() => {
  resetAudioManager();
  spoken = [];
  configurePlatform({
    host: createTestHost(),
    accessibility: { isRTL: () => false, announce: text => spoken.push(text) },
  });
});
afterEach(() => configurePlatform({ accessibility: undefined }));

/**
 * Both steps are needed: flushing the loopback inside `act` applies the React updates that
 * deliveries cause, and the scenario's own settle then runs on the call.
 */
const settle = async () => {
  await act(flushLoopback);
  await scenario.call.settle();
};
/** What was said since the last look. */
const said = () => spoken.splice(0);

it('announces joins and departures as the host hears them, and a lost and regained connection', async () => {
  await scenario.joined(['Bob']);
  // Ann is handed to the screen unstarted while Bob is already in the room, so the first thing
  // spoken is about someone who was there before her.
  const ann = scenario.call.phone({ name: 'Ann', isAudioOnly: true, start: false });
  renderCallScreen(scenario.call, ann);
  await settle();
  expect(said()).toEqual(['Bob joined the call']);

  const cy = scenario.call.phone({ name: 'Cy', isAudioOnly: true });
  await settle();
  expect(said()).toEqual(['Cy joined the call']);
  await cy.session.unload();
  await settle();
  expect(said()).toEqual(['Cy left the call']);

  // Ann's record is emptied here, and `said()` has just emptied `spoken`, so the two lists
  // compared at the end cover the same stretch of the call.
  ann.clearMessages();
  scenario.call.service.dropAllConnections();
  // Settling while the network is still down lets the loss be spoken before the reconnect begins.
  await settle();
  // The network is back: the screen shows the reconnect until the connection is made again.
  act(() => scenario.call.phones.forEach(phone => phone.network.setConnected(true)));
  await settle();
  const spokenNow = said();
  // Connection phrases are told apart by the letters "connect": "Reconnected" matches, "Bob left
  // the call" does not. The rest is compared in order with the host's own messages.
  const reconnect = spokenNow.filter(s => /connect/i.test(s));
  expect(reconnect).toEqual(['Connection lost. Reconnecting', 'Reconnected']);
  // Whoever the host is told left and came back is announced so, and nobody else.
  const told = ann.recorded.flatMap(m =>
    m.type === 'onUserJoinned' && m.user.name !== 'Ann'
      ? [`${m.user.name} joined the call`]
      : m.type === 'onUserLeft'
        ? [`${m.user.name} left the call`]
        : [],
  );
  expect(spokenNow.filter(s => !/connect/i.test(s))).toEqual(told);
});

it('announces a recording starting and stopping, and a request to switch to video', async () => {
  const [bob] = await scenario.joined(['Bob']);
  const ann = scenario.call.phone({ name: 'Ann', isAudioOnly: true, start: false });
  renderCallScreen(scenario.call, ann);
  await settle();
  // The 3000 ms let the screen's timers run out first. The bare `said()` after it throws away what
  // was spoken so far, Bob's join included, so the next checks hold one phrase apiece.
  act(() => jest.advanceTimersByTime(3000));
  await settle();
  said();

  bob.session.recording.startRecording();
  await settle();
  expect(said()).toEqual(['Recording started']);
  bob.session.recording.stopRecording();
  await settle();
  expect(said()).toEqual(['Recording stopped']);

  bob.session.switchToVideo.switchToVideoCallRequest();
  await settle();
  expect(said()).toEqual(['Bob wants to switch to video call']);
});
