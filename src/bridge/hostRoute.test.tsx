/**
 * Two call screens in one process, one after another and overlapping (a host switching calls),
 * and a headless session beside them: which notices the host hears, and who takes its commands.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { callEvents, type CallEventMessage } from '../core/CallEvent';
import { platformSessionDeps } from '../features/platformSessionDeps';
import { flushLoopback, LoopbackService } from '../platform/conference/loopback';
import { emitRawHostEvent } from '../platform/host';
import { ManualNetworkMonitor } from '../platform/network/ManualNetworkMonitor';
import { configurePlatform } from '../platform/services';
import { CallSession } from '../session/CallSession';
import { createRecordingHost, type RecordingHost } from '../testing/recordingHost';
import { TestAppEnvironment } from '../testing/TestAppEnvironment';
import { TessalineRTCRoot } from './TessalineRTCRoot';

let service: LoopbackService;
let host: RecordingHost;
// Each test gets its own loopback service and recording host, configured before any screen is
// rendered, so occupants and recorded calls of one test do not count in the next.
beforeEach(() => {
  service = new LoopbackService();
  host = createRecordingHost();
  configurePlatform({
    host,
    conference: service.createLibrary(),
    network: new ManualNetworkMonitor(),
    app: new TestAppEnvironment(),
  });
});
afterEach(() => configurePlatform({ host: undefined }));

/**
 * Runs the pending loopback work inside `act`, so the state updates it causes are rendered before
 * the next expectation; the result has to be awaited.
 */
const settle = () => act(flushLoopback);

async function open(room: string, name: string) {
  const screen = render(
    <TessalineRTCRoot
      sessionId={room}
      domain="example.test"
      RTCUser={{ name, uid: `uid-${name}` }}
      enableDefaultLayout
    />,
  );
  await settle();
  return {
    screen,
    // The label names what a press would do, so finding "Unmute microphone" means the microphone
    // is muted now.
    micMuted: () => screen.queryByLabelText('Unmute microphone') !== null,
  };
}

/** Someone joins a room and announces themselves, as their call screen would. */
async function joins(room: string, name: string) {
  const peer = service.addScriptedParticipant(room, { displayName: name });
  peer.sendCommand('user_object', { attributes: { uid: `uid-${name}`, name } });
  await settle();
  return peer;
}

/**
 * Names in the order the host heard them, so one array comparison shows a missing, repeated or
 * misplaced notice.
 */
const heardJoining = () =>
  host.callsOf('onUserJoinned').map(([user]) => (user as { name: string }).name);
const command = async (event: string) => {
  act(() => emitRawHostEvent(event));
  await settle();
};

it('one call after another: each notice once, and the commands go to the call open now', async () => {
  const first = await open('room-a', 'Ann');
  await joins('room-a', 'Eve');
  expect(heardJoining()).toEqual(['Ann', 'Eve']);
  first.screen.unmount();
  await settle();

  // Drops what the first call recorded; otherwise Ann and Eve would lead the names expected below.
  host.clear();
  const second = await open('room-b', 'Bob');
  await joins('room-b', 'Fay');
  expect(heardJoining()).toEqual(['Bob', 'Fay']);
  // Two joins were heard since the clear, so a list change told twice would make this more than 2.
  expect(host.callsOf('onUserListChanged')).toHaveLength(2);
  await command('EVENT_MUTE_AUDIO');
  expect(second.micMuted()).toBe(true);
});

it('overlapping calls: each notice once, the commands to the call mounted last, then back', async () => {
  const first = await open('room-a', 'Ann');
  const second = await open('room-b', 'Bob');
  // Cleared once both screens are open, so Ann's and Bob's own joins are not counted.
  host.clear();

  await joins('room-b', 'Fay');
  await joins('room-a', 'Eve');
  expect(heardJoining()).toEqual(['Fay', 'Eve']);
  expect(host.callsOf('onUserListChanged')).toHaveLength(2);

  // A raw event names no room and both screens are mounted, so the screen that acts has to be
  // settled by mount order: the first stays unmuted, the second mutes.
  await command('EVENT_MUTE_AUDIO');
  await command('EVENT_GET_AUDIO_MODES');
  expect([first.micMuted(), second.micMuted()]).toEqual([false, true]);
  expect(host.callsOf('getAudioModesOnSuccess')).toHaveLength(1);

  // The check above left the first microphone on, so its muting below can come only from this
  // later command.
  second.screen.unmount();
  await settle();
  await command('EVENT_MUTE_AUDIO');
  expect(first.micMuted()).toBe(true);
  // Bob left with his screen and Fay stayed, which leaves 1.
  expect(service.occupants('room-b')).toHaveLength(1);
});

it('a headless session in the same process takes no command and tells the host nothing', async () => {
  const screen = await open('room-a', 'Ann');
  const headless = new CallSession(
    { sessionId: 'room-h', username: 'Cy', RTCUser: { name: 'Cy' }, domain: 'example.test' },
    platformSessionDeps(),
  );
  // Started after the screen is open, so being the newest session is not enough to be given the
  // host's commands.
  headless.start();
  await settle();
  const observed: CallEventMessage[] = [];
  const off = callEvents.subscribe(message => observed.push(message));
  host.clear();

  await joins('room-h', 'Gus');
  await command('EVENT_END_CALL_SESSION');
  off();
  // The end command empties Ann's room, yet nothing is recorded: neither Gus's join in the
  // headless room nor the end the host asked for itself. Cy and Gus are still in theirs, hence 2.
  expect(host.calls).toEqual([]);
  expect(service.occupants('room-a')).toHaveLength(0);
  expect(service.occupants('room-h')).toHaveLength(2);
  // Its notices still pass the process's observer channel.
  expect(observed.map(message => message.type)).toContain('onUserJoinned');

  // No screen owns this session, so unmounting would not end it; the test unloads it itself.
  await headless.unload();
  screen.screen.unmount();
});
