/**
 * The XMPP conference layer against a real server: clients over WebSocket and BOSH in one room.
 */
import type { XmppServer } from '../../scripts/xmpp/server';
import type { MediaTrack } from '../../src/platform/conference/types';
import { createXmppLibrary } from '../../src/platform/conference/xmpp/XmppLibrary';
import { startTestRecorder } from './recorder';
import { type Client, joinRoom, pause, serviceOf, waitFor, withServer } from './support';

/**
 * Exercises the conference layer without sessions: names, commands, subjects, tracks, recording
 * and connection failures, as seen by clients in one room. Most tests connect through join, which
 * uses the shared server and lists the client for afterEach to disconnect. Tests that need a
 * server with other options, or one they can stop, start their own, call joinRoom directly and
 * clean up in a finally block. Listeners that must catch what arrives during a join are passed as
 * the setup callback, which joinRoom runs before joining.
 */
let server: XmppServer;
const clients: Client[] = [];
let roomCounter = 0;
/**
 * Rooms outlive no test's assumptions only if names differ, so each call gives a new one: 'Layer
 * Room 1', then 'Layer Room 2'.
 */
const nextRoom = () => `Layer Room ${++roomCounter}`;

beforeAll(async () => {
  server = await withServer({ recorderComponent: true });
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none even if a disconnect fails.
  await Promise.all(clients.splice(0).map(c => c.connection.disconnect()));
});

afterAll(async () => {
  await server.dispose();
});

/**
 * Takes joinRoom's parameters without the first, the server, which the conditional type strips off
 * so that the two signatures stay in step.
 */
async function join(
  ...args: Parameters<typeof joinRoom> extends [unknown, ...infer R] ? R : never
) {
  const client = await joinRoom(server, ...args);
  clients.push(client);
  return client;
}

describe('a room over both transports', () => {
  it('shows members with names, keeps sent commands for late joiners and drops send-once ones', async () => {
    const room = nextRoom();
    const joinedAtAnn: string[] = [];
    const ann = await join(
      room,
      'websocket',
      conference => {
        // Set before the join, so Ann enters the room with her name and announcement already in
        // place. The & and < in the name must survive being written as XML.
        conference.setDisplayName('Ann');
        conference.on('userJoined', (id, p) => joinedAtAnn.push(`${id}:${p.getDisplayName()}`));
        conference.sendCommand('user_object', { attributes: { uid: 'ann', name: 'Ann & <Co>' } });
      },
      ['user_object', 'CONVERT_TO_VIDEO_REQUEST'],
    );
    expect(ann.id).toMatch(/^[0-9a-f]{8}$/);
    // Own commands come back with the own id.
    await waitFor(() => ann.heard.includes(`user_object:${ann.id}:`), 'own announcement');

    ann.conference.sendCommandOnce('CONVERT_TO_VIDEO_REQUEST', { value: 'now' });
    // Waiting for the echo shows that the room has already handled the send-once command before
    // Bob joins, so he could only hear it if it had been kept.
    await waitFor(
      () => ann.heard.includes(`CONVERT_TO_VIDEO_REQUEST:${ann.id}:now`),
      'own request',
    );

    // Bob gets his own listener because joinRoom's heard list records a command's value but not
    // its attributes.
    const objects: Array<{ sender: string; attributes?: Record<string, string> }> = [];
    const bob = await join(
      room,
      'bosh',
      conference => {
        conference.setDisplayName('Bob');
        conference.addCommandListener('user_object', (command, sender) =>
          objects.push({ sender, attributes: command.attributes }),
        );
      },
      ['CONVERT_TO_VIDEO_REQUEST'],
    );
    await waitFor(() => objects.some(o => o.sender === ann.id), "Ann's announcement at Bob");
    expect(objects.find(o => o.sender === ann.id)?.attributes).toEqual({
      uid: 'ann',
      name: 'Ann & <Co>',
    });
    await waitFor(() => joinedAtAnn.includes(`${bob.id}:Bob`), 'Bob at Ann');
    // The list holds the others only; Bob himself is not in it.
    expect(bob.conference.getParticipants().map(p => [p.getId(), p.getDisplayName()])).toEqual([
      [ann.id, 'Ann'],
    ]);
    // Nothing marks the absence of a command, so a replay gets 200 ms to show up before Bob's list
    // is expected to be empty.
    await pause(200);
    expect(bob.heard).toEqual([]);

    const left: string[] = [];
    ann.conference.on('userLeft', id => left.push(id));
    await bob.conference.leave();
    await waitFor(() => left.includes(bob.id), 'Bob leaving');
  });

  it('reports a new display name, and tells a farewell from a leave that may be a reconnect', async () => {
    const room = nextRoom();
    const heard: string[] = [];
    await join(room, 'websocket', conference => {
      conference.on('displayNameChanged', (id, name) => heard.push(`${id} is ${name}`));
      conference.on('userLeft', (id, _p, farewell) =>
        heard.push(`${id} left, farewell ${farewell}`),
      );
    });
    const bob = await join(room, 'bosh', conference => conference.setDisplayName('Bob'));
    const cat = await join(room, 'websocket', conference => conference.setDisplayName('Cat'));
    bob.conference.setDisplayName('Robert');
    // The events are compared in order at the end, so the rename must have arrived before anyone
    // leaves.
    await waitFor(() => heard.includes(`${bob.id} is Robert`), 'the new name at Ann');
    await bob.conference.leave({ farewell: true });
    // Leaving without options is reported as farewell false, which leaves open that Cat may
    // return.
    await cat.conference.leave();
    await waitFor(() => heard.length === 3, 'both leaves at Ann');
    expect(heard).toEqual([
      `${bob.id} is Robert`,
      `${bob.id} left, farewell true`,
      `${cat.id} left, farewell false`,
    ]);
  });

  it('replays the subject to a late joiner and reports changes to those present', async () => {
    const room = nextRoom();
    const ann = await join(room, 'websocket');
    const annSubjects: string[] = [];
    ann.conference.on('subjectChanged', subject => annSubjects.push(subject));
    ann.conference.setSubject('{"converted":{}}');
    await waitFor(() => annSubjects.includes('{"converted":{}}'), 'subject at its setter');

    const bobSubjects: string[] = [];
    // The listener goes in through setup because the replay comes with the join and could be
    // missed by one added afterwards.
    await join(room, 'bosh', conference =>
      conference.on('subjectChanged', s => bobSubjects.push(s)),
    );
    await waitFor(() => bobSubjects.length > 0, 'subject replay');
    // The whole list is compared, so a subject replayed twice would fail too.
    expect(bobSubjects).toEqual(['{"converted":{}}']);
  });

  it('turns published tracks into added, mute-changed and removed events at the others', async () => {
    const room = nextRoom();
    const events: string[] = [];
    // Takes the event's label first and returns the listener. record('added') turns an unmuted
    // camera track into 'added:video:camera:false', and a track without a video type gets '-' in
    // that place.
    const record = (what: string) => (track: MediaTrack) =>
      events.push(`${what}:${track.getType()}:${track.getVideoType() ?? '-'}:${track.isMuted()}`);
    const ann = await join(room, 'websocket');
    // This library only makes local tracks and never connects, so it needs no endpoint.
    const library = createXmppLibrary();
    const [audio, video] = await library.createLocalTracks({ devices: ['audio', 'video'] });
    // Both tracks are published before Bob arrives, so his added events must come from what the
    // room holds for Ann, with audio first.
    await ann.conference.addTrack(audio);
    await ann.conference.addTrack(video);
    const bob = await join(room, 'bosh', conference => {
      conference.on('trackAdded', record('added'));
      conference.on('trackMuteChanged', record('muted'));
      conference.on('trackRemoved', record('removed'));
    });
    await waitFor(() => events.length === 2, 'tracks at Bob');
    expect(events).toEqual(['added:audio:-:false', 'added:video:camera:false']);
    expect(bob.conference.getParticipants()[0].getId()).toBe(ann.id);

    const ownMutes: boolean[] = [];
    // Muting is reported to the track's owner as well as to the others.
    ann.conference.on('trackMuteChanged', track => ownMutes.push(track.isMuted()));
    await audio.mute();
    // Disposing of a published track is enough to remove it at Bob; no separate removal call is
    // made.
    await video.dispose();
    await waitFor(() => events.length === 4, 'mute and removal at Bob');
    // The first two entries are the added events checked above. The camera was never muted, so its
    // removal still says false.
    expect(events.slice(2)).toEqual(['muted:audio:-:true', 'removed:video:camera:false']);
    // A single true shows that disposing of the camera did not count as a mute.
    expect(ownMutes).toEqual([true]);
  });
});

describe('a room where only moderators may change the subject', () => {
  it('warns naming the room when it refuses a change, and the call goes on', async () => {
    // The shared server lets occupants set the subject, so this test runs its own with that turned
    // off.
    const strict = await withServer({ occupantsSetSubject: false });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const own: Client[] = [];
    try {
      const room = nextRoom();
      // The first to join creates the room and may change its subject; the next may not.
      own.push(await joinRoom(strict, room, 'websocket', () => {}, ['ok']));
      own.push(await joinRoom(strict, room, 'bosh'));
      const [ann, bob] = own;
      const annSubjects: string[] = [];
      ann.conference.on('subjectChanged', subject => annSubjects.push(subject));
      bob.conference.setSubject('{"converted":{}}');
      await waitFor(() => warn.mock.calls.length > 0, 'the warning');
      // The room appears as an address, in lower case and with each space escaped as \20: 'Layer
      // Room 4' becomes layer\20room\204.
      expect(String(warn.mock.calls[0][0])).toMatch(
        /^\[xmpp\] the room layer\\20room\\20\d+@conference\.tessaline\.localhost refused a subject change \(forbidden\)/,
      );
      bob.conference.sendCommandOnce('ok', { value: 'still here' });
      await waitFor(() => ann.heard.includes(`ok:${bob.id}:still here`), 'a later command');
      // Bob's later command has already reached Ann, so a subject let through before it would have
      // had time to arrive.
      expect(annSubjects).toEqual([]);
      expect([...ann.failures, ...bob.failures]).toEqual([]);
    } finally {
      warn.mockRestore();
      // Clients leave before their server goes, so its shutdown does not reach them as a
      // connection failure.
      await Promise.all(own.map(c => c.connection.disconnect()));
      await strict.dispose();
    }
  });
});

describe('commands that the server would choke on', () => {
  it('refuses bad names and oversized presences locally, cleans values, and stays connected', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const room = nextRoom();
      const ann = await join(room, 'websocket', () => {}, ['ok']);
      const values: string[] = [];
      const bob = await join(room, 'bosh');
      bob.conference.addCommandListener('ok', command => values.push(command.value ?? ''));

      ann.conference.sendCommand('bad name', { value: 'x' });
      ann.conference.sendCommand('1st', { value: 'x' });
      // The command name is fine here; it is the attribute name with a space that cannot be
      // written as XML.
      ann.conference.sendCommandOnce('ok', { attributes: { 'a b': 'x' } });
      ann.conference.sendCommand('big', { value: 'x'.repeat(300 * 1024) });
      // Each é takes two bytes in UTF-8, so these 204,800 characters make 409,600 bytes and the
      // character count understates the size.
      ann.conference.sendCommandOnce('big', { value: 'é'.repeat(200 * 1024) });
      // One warning for each of the five sends, counted before anything is awaited, so the
      // refusals are local.
      expect(warn).toHaveBeenCalledTimes(5);

      // XML 1.0 allows neither U+0000, U+FFFE nor a lone surrogate. They are dropped and the rest
      // is sent, which leaves 'abcd'.
      ann.conference.sendCommandOnce('ok', { value: 'a\u0000b\uFFFEc\uD800d' });
      await waitFor(() => values.includes('abcd'), 'the cleaned command');
      // A stream error could follow the command, so the connections get 300 ms to fail before the
      // failure lists are checked.
      await pause(300);
      expect(ann.failures).toEqual([]);
      expect(bob.failures).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('recording', () => {
  it('fails cleanly without a recording service', async () => {
    // Started without recorderComponent, unlike the shared server.
    const bare = await withServer();
    try {
      const ann = await joinRoom(bare, nextRoom(), 'websocket');
      const started = Date.now();
      await expect(ann.conference.startRecording({ mode: 'file' })).rejects.toThrow(
        /recording start failed/,
      );
      // The rejection must come within 5.5 s, so a start that nobody answers cannot leave the
      // caller hanging.
      expect(Date.now() - started).toBeLessThanOrEqual(5500);
      await ann.connection.disconnect();
    } finally {
      await bare.dispose();
    }
  });

  it('starts and stops through the recording service', async () => {
    const recorder = await startTestRecorder({
      port: server.componentPort,
      domain: server.domain,
      secret: server.componentSecret,
    });
    try {
      const ann = await join(nextRoom(), 'bosh');
      const session = await ann.conference.startRecording({ mode: 'file' });
      expect(session.getID()).toBe('rec-1');
      await ann.conference.stopRecording(session.getID());
      // The start carries no id because the recorder hands it out; the stop must name the one that
      // came back.
      expect(recorder.requests.map(r => [r.action, r.id])).toEqual([
        ['start', undefined],
        ['stop', 'rec-1'],
      ]);
      expect(recorder.requests[0].room).toMatch(/^layer\\20room\\20\d+@conference\./);
    } finally {
      recorder.close();
    }
  });
});

describe('connection failures', () => {
  it.each(['websocket', 'bosh'] as const)(
    'over %s: a server going away is a failure, and so is connecting while it is down',
    async kind => {
      // The server is stopped halfway through, which would break the other tests if it were the
      // shared one.
      const own = await withServer();
      try {
        const ann = await joinRoom(own, nextRoom(), kind);
        const dropped: string[] = [];
        ann.connection.addEventListener('dropped', error => dropped.push(error));
        await own.stop();
        await waitFor(() => ann.failures.length > 0, 'failure after the stop', 5000);
        // Losing an established connection is reported once as dropped, besides the failure
        // collected by joinRoom.
        expect(dropped).toHaveLength(1);

        const library = createXmppLibrary({ resolveEndpoint: own.resolveEndpoint });
        // The token is a recognisable text, so that it can be searched for in everything printed
        // or reported.
        const connection = library.createConnection(serviceOf(own.domain, kind, 'secret-jwt'));
        const failed: string[] = [];
        connection.addEventListener('failed', error => failed.push(error));
        // These spies have no replacement behaviour: messages are still printed while their
        // arguments are recorded.
        const logged = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
        connection.connect();
        await waitFor(() => failed.length === 1, 'prompt failure', 3000);
        // Each console call becomes one text, its arguments turned into strings and joined by
        // commas, so the token is found in whichever argument it appears.
        const printed = logged.flatMap(spy => spy.mock.calls.map(call => String(call.map(String))));
        logged.forEach(spy => spy.mockRestore());
        expect([...printed, ...failed].filter(text => text.includes('secret-jwt'))).toEqual([]);
      } finally {
        await own.dispose();
      }
    },
  );

  it('refuses an unencrypted transport off the machine, carrying no token anywhere', async () => {
    const library = createXmppLibrary({
      resolveEndpoint: () => 'ws://198.51.100.7/xmpp-websocket',
    });
    const connection = library.createConnection(
      serviceOf('tessaline.localhost', 'websocket', 'secret'),
    );
    const failed: string[] = [];
    connection.addEventListener('failed', error => failed.push(error));
    connection.connect();
    // Checked straight after connect with no await, so the refusal is immediate and does not
    // depend on a network attempt.
    expect(failed).toEqual([expect.stringContaining('unencrypted')]);
    expect(failed[0]).not.toContain('secret');
  });
});
