/**
 * A hostile participant in a real room: what it sends must neither silence the room nor act in
 * another's name.
 */
import type { XmppServer } from '../../scripts/xmpp/server';
import { NS_COMMANDS } from '../../src/platform/conference/xmpp/wire';
import { startTestRecorder } from './recorder';
import { joinHostile, mutePropagates, openCall, type Hostile, type Phone } from './phones';
import { pause, waitFor, withServer } from './support';

/**
 * One server with the recorder component serves the whole suite, and each test opens a fresh call
 * on it through callWithEve, which fills phones and hostiles. Eve then sends raw stanzas or
 * conference commands, and the outcome is judged by the session state and host messages of the
 * ordinary phones. Cleanup works from the two arrays, so a participant that is not put in them
 * outlives its test.
 */
let server: XmppServer;
let phones: Phone[] = [];
let hostiles: Hostile[] = [];
/**
 * Raised for each call, so a late occupant of an earlier test's room cannot turn up in the next
 * one.
 */
let roomCounter = 0;

beforeAll(async () => {
  server = await withServer({ recorderComponent: true });
});

afterEach(async () => {
  await Promise.all(phones.map(p => p.session.unload()));
  await Promise.all(hostiles.map(h => h.close()));
  // Emptied so that a test failing before its call is open does not make the next cleanup unload
  // the same sessions again.
  phones = [];
  hostiles = [];
});

afterAll(async () => {
  await server.dispose();
});

/**
 * Eve joins last, and the call is handed over only once each phone lists her. Whatever a test
 * sends next therefore comes from an occupant everybody already knows, and is not lost in the
 * join.
 */
async function callWithEve(): Promise<{ ann: Phone; bob: Phone; cat: Phone; eve: Hostile }> {
  const room = `hostile room ${++roomCounter}`;
  phones = await openCall(server, room, [
    ['Ann', 'websocket'],
    ['Bob', 'websocket'],
    ['Cat', 'bosh'],
  ]);
  const eve = await joinHostile(server, room, 'websocket');
  hostiles.push(eve);
  const [ann, bob, cat] = phones;
  await waitFor(() => phones.every(p => p.others().includes('Eve')), 'Eve seen by all');
  return { ann, bob, cat, eve };
}

/**
 * A plain object inherits these names from Object.prototype, so looking one up in it finds
 * something even when no such attribute was sent.
 */
const PROTOTYPE_NAMES = ['toString', 'constructor', 'hasOwnProperty', '__proto__', 'valueOf'];

it('a presence or message with prototype-named attributes parses like any other', async () => {
  const { ann, bob, cat, eve } = await callWithEve();
  const ids = phones.map(p => p.id());
  // Gives toString="v0" constructor="v1" and so on up to valueOf="v4", reused on each element
  // below.
  const attrs = PROTOTYPE_NAMES.map((name, i) => `${name}="v${i}"`).join(' ');
  // The names sit on the stanza, on the announcement and on a foreign element whose child is
  // itself called toString, so element names are tried as well as attributes.
  eve.raw(
    `<presence xmlns="jabber:client" to="${eve.occupantJid}" ${attrs}>` +
      `<user_object xmlns="${NS_COMMANDS}" ${attrs} uid="uid-eve" name="Eve"/>` +
      `<x xmlns="urn:x-elsewhere" ${attrs}><toString ${attrs}/></x></presence>`,
  );
  eve.raw(
    `<message xmlns="jabber:client" type="groupchat" to="${eve.roomJid}" ${attrs}>` +
      `<body ${attrs}>hi</body></message>`,
  );
  await waitFor(
    () => phones.every(p => p.session.getState().users.some(u => u.uid === 'uid-eve')),
    "Eve's announcement at all",
  );
  // One mute starts at a websocket phone and one at the BOSH phone, so both transports must still
  // carry changes after the odd stanzas.
  expect(await mutePropagates(ann, [bob, cat])).toBeLessThan(1000);
  expect(await mutePropagates(cat, [ann, bob])).toBeLessThan(1000);
  // Unchanged ids show that no session got through this by rejoining as a new occupant.
  expect(phones.map(p => p.id())).toEqual(ids);
  const record = ann.session.getState().users.find(u => u.uid === 'uid-eve');
  // A missing record fails here too, since undefined is not Object.prototype.
  expect(record && Object.getPrototypeOf(record)).toBe(Object.prototype);
});

it('an unsolicited acceptance opens no camera and tells no host', async () => {
  const { ann, bob, eve } = await callWithEve();
  // Sent earlier, the responses would meet no listener and the checks for absence below would
  // prove nothing.
  await pause(3100); // the switch-to-video listeners are in place from here on
  // Nobody asked for video in this call. The three answers name a responder without an id, Bob
  // with his real id, and Eve as herself.
  const responses = [
    { responder: JSON.stringify({ name: 'Bob' }), response: 'true' },
    { responder: JSON.stringify({ id: bob.id(), name: 'Bob' }), response: 'true' },
    { responder: JSON.stringify({ id: eve.client.id, name: 'Eve' }), response: 'true' },
  ];
  for (const attributes of responses) {
    eve.client.conference.sendCommandOnce('CONVERT_TO_VIDEO_RESPONSE', { attributes });
  }
  // Eve sends the request but names Ann as its initiator, so no phone may show the modal for it.
  eve.client.conference.sendCommandOnce('CONVERT_TO_VIDEO_REQUEST', {
    attributes: { initiator: JSON.stringify({ id: ann.id(), name: 'Ann' }) },
  });
  // Absence cannot be waited for, so a fixed pause gives the commands time to arrive.
  await pause(500);
  for (const p of phones) {
    expect(p.session.getState()).toMatchObject({
      isAudioOnly: true,
      switchedToVideoCall: false,
      toVideoRequestModal: false,
    });
    expect(p.session.localUser.videoTrack).toBeUndefined();
    expect(p.messages.some(m => m.type === 'onCallSwitchedToVideo')).toBe(false);
  }
});

it("a non-recorder can neither end another's trying phase nor stop its recording", async () => {
  const recorder = await startTestRecorder({
    port: server.componentPort,
    domain: server.domain,
    secret: server.componentSecret,
  });
  try {
    const { ann, eve } = await callWithEve();
    ann.session.recording.startRecording();
    // Each phone must know of the recording first, or Eve's commands would have nothing to end.
    await waitFor(() => phones.every(p => p.session.getState().isRecording === true), 'recording');
    eve.client.conference.sendCommandOnce('tryingToStopStartScreenRecording', {});
    eve.client.conference.sendCommandOnce('stopScreenRecording', {
      attributes: { id: eve.client.id, name: 'Eve' },
    });
    await pause(500);
    for (const p of phones) {
      // The recorder id must still be Ann's, although the stop command carried Eve's.
      expect(p.session.getState()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
    }
    // A stop that got through to the recorder would show up as a second action.
    expect(recorder.requests.map(r => r.action)).toEqual(['start']);
  } finally {
    recorder.close();
  }
});

it('a fake remote mute in another name reaches no host; a real one silences the microphone', async () => {
  const { ann, bob, eve } = await callWithEve();
  // The sender is Eve while participantMutedBy says Bob, and that mismatch is what the phones must
  // notice.
  eve.client.conference.sendCommandOnce('participantMuted', {
    attributes: { mutedParticipantId: eve.client.id, participantMutedBy: bob.id() },
  });
  await pause(300);
  expect(phones.some(p => p.messages.some(m => m.type === 'onUserMuted'))).toBe(false);
  // Now participantMutedBy is the sender's own id, so the mute is expected to work, even from Eve.
  eve.client.conference.sendCommandOnce('participantMuted', {
    attributes: { mutedParticipantId: ann.id(), participantMutedBy: eve.client.id },
  });
  await waitFor(() => ann.session.getState().isAudioMuted, 'the mute at Ann');
  expect(ann.session.localUser.audioTrack?.isMuted()).toBe(true);
  await waitFor(
    () => bob.session.getState().users.find(u => u.id === ann.id())?.isAudioMuted === true,
    "Ann's silent microphone at Bob",
  );
});

it('a flood of presences tells each host of a join once and leaves the call responsive', async () => {
  const { ann, bob, cat, eve } = await callWithEve();
  const floodFor = 3000;
  const perSecond = 500;
  const started = Date.now();
  let sent = 0;
  // Started without being awaited, so the mute below is timed while presences are still pouring
  // in.
  const flooding = (async () => {
    // Paced by the clock, so a busy moment is made up for at the next turn.
    while (Date.now() - started < floodFor) {
      // After 50 ms 25 presences are due. If the next turn comes only at 200 ms, 100 are due and
      // the inner loop sends the missing 75 at once.
      const due = Math.floor(((Date.now() - started) / 1000) * perSecond);
      while (sent < due) {
        sent += 1;
        eve.raw(
          `<presence xmlns="jabber:client" to="${eve.occupantJid}">` +
            `<user_object xmlns="${NS_COMMANDS}" name="Eve ${sent}" joinnedAt="${sent}"/></presence>`,
        );
      }
      await pause(50);
    }
  })();
  await pause(1000);
  const during = await mutePropagates(ann, [bob, cat]);
  await flooding;
  // Full pace gives nearly 1500, so this proves a real flood while leaving room for a slow
  // machine.
  expect(sent).toBeGreaterThan(1000);
  expect(during).toBeLessThan(1000);
  for (const p of phones) {
    // The prefix matches "Eve" as well as "Eve 742", so a rename reported as a new join would
    // raise the count above one.
    const joins = p.messages.filter(
      m => m.type === 'onUserJoinned' && m.user.name?.startsWith('Eve'),
    );
    expect(joins.length).toBeLessThanOrEqual(1);
  }
});
