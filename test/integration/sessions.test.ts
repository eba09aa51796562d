/**
 * Real call sessions in one room on a real server: two over WebSocket, one over legacy BOSH.
 */
import type { XmppServer } from '../../scripts/xmpp/server';
import type { ConferenceLibrary } from '../../src/platform/conference/types';
import { RETURN_GRACE_MS } from '../../src/session/Constants';
import { heldReconnects, openPhone, type Phone } from './phones';
import { startTestRecorder } from './recorder';
import { pause, waitFor, withServer } from './support';

/**
 * Drives whole call sessions through joins, mutes, recording, a server outage and refused
 * commands, and reads the outcome from each session's state and messages. Tests open phones
 * through callOf, which returns once everybody sees everybody, or through phone when they need a
 * late joiner or a wrapped library. All share one server that outlives the tests, so rooms are
 * numbered to keep calls apart, and every opened phone is unloaded after its test.
 */
let server: XmppServer;
let phones: Phone[] = [];
let roomCounter = 0;

beforeAll(async () => {
  server = await withServer({ recorderComponent: true });
});

afterEach(async () => {
  await Promise.all(phones.map(p => p.session.unload()));
  phones = [];
});

afterAll(async () => {
  await server.dispose();
});

/**
 * The phone is listed before anything is awaited, so afterEach unloads it even when the test fails
 * while it is still joining.
 */
function phone(
  name: string,
  room: string,
  legacy = false,
  wrapLibrary?: (library: ConferenceLibrary) => ConferenceLibrary,
): Phone {
  const made = openPhone(server, name, room, {
    kind: legacy ? 'bosh' : 'websocket',
    reportNetworkOnSubscribe: false,
    wrapLibrary,
  });
  phones.push(made);
  return made;
}

/**
 * Builds a check for waitFor that wants exactly these names: an extra occupant fails it as a
 * missing one does, so it also serves to wait for a leave. Names may be given in any order, since
 * ('Bob', 'Ann') is compared as 'Ann,Bob'.
 */
const sees =
  (p: Phone, ...names: string[]) =>
  () =>
    p.others().join() === [...names].sort().join();

/**
 * Phones join one after another in the order given, each waiting for the one before. The second
 * loop is needed because a phone that has joined may not yet have seen the later ones.
 */
async function callOf(...specs: Array<[string, boolean?]>): Promise<Phone[]> {
  const room = `session room ${++roomCounter}`;
  const made: Phone[] = [];
  for (const [name, legacy] of specs) {
    const p = phone(name, room, legacy);
    made.push(p);
    await waitFor(() => p.session.joined, `${name} joined`);
  }
  for (const p of made) {
    await waitFor(sees(p, ...made.filter(o => o !== p).map(o => o.name)), `${p.name} sees all`);
  }
  return made;
}

it('shows joins and leaves with names and announcements, and remote mutes, to everyone', async () => {
  const [ann, bob] = await callOf(['Ann'], ['Bob', true]);
  // Sent once, so a later joiner never hears it.
  ann.session.conference?.sendCommandOnce('participantMuted', {
    attributes: { mutedParticipantId: bob.id(), participantMutedBy: ann.id() },
  });
  await waitFor(() => bob.session.getState().isAudioMuted, 'remote mute at Bob');
  await ann.session.handlers.onAudioMute();
  await waitFor(
    () => bob.session.getState().users.find(u => u.name === 'Ann')?.isAudioMuted === true,
    "Ann's mute at Bob",
  );

  // callOf keeps the room name to itself, so Cat finds the same room through Ann's sessionId.
  const cat = phone('Cat', ann.session.props.sessionId);
  await waitFor(sees(cat, 'Ann', 'Bob'), 'Cat sees both');
  // The three entries include Cat herself, which is why uid-Cat is expected among the joins below.
  await waitFor(() => cat.session.getState().exportUserList.length === 3, 'announcements at Cat');
  const joinedAtCat = cat.messages.filter(m => m.type === 'onUserJoinned').map(m => m.user.uid);
  expect(joinedAtCat.sort()).toEqual(['uid-Ann', 'uid-Bob', 'uid-Cat']);
  // Ann's mute is lasting state and reaches Cat although it was set before she came; it shows in
  // her user list without an onUserMuted message.
  expect(cat.session.getState().users.find(u => u.name === 'Ann')?.isAudioMuted).toBe(true);
  await pause(200);
  expect(cat.messages.some(m => m.type === 'onUserMuted')).toBe(false);
  expect(bob.messages.filter(m => m.type === 'onUserMuted')).toHaveLength(1);

  await cat.session.unload();
  await waitFor(sees(ann, 'Bob'), 'Cat gone at Ann');
  await waitFor(sees(bob, 'Ann'), 'Cat gone at Bob');
  expect(ann.messages.filter(m => m.type === 'onUserLeft').map(m => m.user.name)).toEqual(['Cat']);
});

it('replays the conversion subject to a late joiner, who is asked whether to continue', async () => {
  const [ann] = await callOf(['Ann']);
  ann.session.conference?.setSubject(
    JSON.stringify({
      converted: { initiator: { name: 'Ann' }, responder: { name: 'Bob' }, response: true },
    }),
  );
  // Lets the subject reach the room before Dan joins, so that what he sees comes from the replay.
  await pause(200);
  const dan = phone('Dan', ann.session.props.sessionId, true);
  await waitFor(() => dan.session.getState().toVideoRequestModal, 'conversion dialog at Dan');
  expect(dan.session.getState().toVideoRequestType).toBe('other');
});

it('records through the recording service, and retries quietly when there is none', async () => {
  const [ann, bob] = await callOf(['Ann'], ['Bob', true]);
  ann.session.recording.startRecording();
  await waitFor(() => ann.session.getState().tryingToStartRecording === true, 'a failed start');
  expect(ann.session.getState().isRecording).toBeFalsy();
  // Ends Ann's attempt before a recorder exists. A retry of hers reaching it later would add a
  // second start to the requests compared below.
  ann.session.recording.stopRecording();

  const recorder = await startTestRecorder({
    port: server.componentPort,
    domain: server.domain,
    secret: server.componentSecret,
  });
  try {
    bob.session.recording.startRecording();
    for (const p of [ann, bob]) {
      await waitFor(() => p.session.getState().isRecording === true, `recording at ${p.name}`);
      // Only Bob asked, yet both phones must hold the id of the same recording.
      expect(p.session.getState().recordId).toBe('rec-1');
    }
    bob.session.recording.stopRecording();
    await waitFor(() => ann.session.getState().isRecording === false, 'stop at Ann');
    // Ann's state and the recorder's log change separately, so both are awaited before the
    // requests are compared.
    await waitFor(() => recorder.requests.length === 2, 'the stop request');
    expect(recorder.requests.map(r => r.action)).toEqual(['start', 'stop']);
    const toggles = ann.messages.filter(m => m.type === 'onRecordingToggled');
    // One start and one stop: Ann's earlier failed attempt must not have announced a recording.
    expect(toggles.map(m => m.value.recordingStarted)).toEqual([true, false]);
  } finally {
    recorder.close();
  }
});

it('shows the reconnect banner while the server is down and rejoins by itself once it is back', async () => {
  const phonesInCall = await callOf(['Ann'], ['Bob', true], ['Cat']);
  // Kept to show at the end that everyone came back as a new occupant.
  const oldIds = phonesInCall.map(p => p.id());
  await server.stop();
  await pause(300);
  // The network is fine, the server is not: every session tries, fails and shows the banner.
  for (const p of phonesInCall) {
    p.network.setConnected(true);
  }
  for (const p of phonesInCall) {
    await waitFor(() => p.session.getState().isReconnecting, `${p.name} reconnecting`);
  }
  // Once all three show the banner, it has to stay up while their attempts go on failing.
  await pause(300);
  expect(phonesInCall.map(p => p.session.getState().isReconnecting)).toEqual([true, true, true]);
  // No further network report comes: the sessions' own retries bring them back.
  await server.start();
  for (const p of phonesInCall) {
    await waitFor(() => !p.session.getState().isReconnecting, `${p.name} reconnected`);
  }
  // The banner going away concerns a phone's own connection; the others may return later, so the
  // full list is awaited separately.
  for (const p of phonesInCall) {
    await waitFor(
      sees(p, ...phonesInCall.filter(o => o !== p).map(o => o.name)),
      `${p.name} sees all`,
    );
  }
  expect(phonesInCall.map(p => p.id()).filter(id => oldIds.includes(id))).toEqual([]);
});

it('tells the host of a participant who hung up while the session was reconnecting', async () => {
  const room = `session room ${++roomCounter}`;
  const held = heldReconnects();
  const ann = phone('Ann', room, false, held.wrap);
  await waitFor(() => ann.session.joined, 'Ann joined');
  const bob = phone('Bob', room, true);
  // Ann must know Bob before she drops out, or there would be no one for her to miss on her
  // return.
  await waitFor(() => ann.session.getState().exportUserList.length === 2, 'announcements at Ann');
  // The order is the point of the test: Ann goes first, Bob leaves while her return is held back,
  // and only then is she let in again.
  await ann.session.reconnect();
  await bob.session.unload();
  // Ann gives Bob up only after the grace period, so the wait below allows RETURN_GRACE_MS plus 5
  // s in place of waitFor's default 8 s.
  held.open();
  // Ann was not there to hear Bob's farewell: he is waited for, as anyone not back yet.
  await waitFor(
    () => ann.messages.some(m => m.type === 'EndCall'),
    'the end of the call at Ann',
    RETURN_GRACE_MS + 5000,
  );
  expect(ann.session.getState().isReconnecting).toBe(false);
  // Bob is reported as having left exactly once, although no farewell reached Ann.
  expect(ann.messages.filter(m => m.type === 'onUserLeft').map(m => m.user.name)).toEqual(['Bob']);
  expect(ann.session.getState().exportUserList.map(u => u.name)).toEqual(['Ann']);
});

it('refuses a malformed or oversized command locally while the call goes on', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const [ann, bob] = await callOf(['Ann'], ['Bob', true]);
    ann.session.conference?.sendCommand('not a name', { value: 'x' });
    ann.session.conference?.sendCommand('user_object', {
      attributes: { blob: 'x'.repeat(300 * 1024) },
    });
    // Counted with no await after the two sends, so both refusals must have happened locally,
    // before any server could reply.
    expect(warn).toHaveBeenCalledTimes(2);
    ann.session.conference?.sendCommandOnce('participantMuted', {
      attributes: { mutedParticipantId: bob.id(), participantMutedBy: ann.id() },
    });
    await waitFor(() => bob.session.getState().isAudioMuted, 'a later command still arrives');
    expect(ann.session.getState().isReconnecting).toBe(false);
  } finally {
    // Restored even on failure, or the silenced console.warn would carry over into later tests.
    warn.mockRestore();
  }
});
