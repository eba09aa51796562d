/**
 * A burst of conference reports (joining a full room: per occupant its join, its announcement
 * and its tracks) reaches the screen as one change and the host as one list, over the in-memory
 * link and over a link that delivers every message in a task of its own, as a socket does.
 */
import { CallEventChannel, type CallEventMessage } from '../../src/core/CallEvent';
import {
  createInMemoryPair,
  LoopbackConnection,
  LoopbackLibrary,
  LoopbackService,
  type ClientTransport,
  type ServerTransport,
} from '../../src/platform/conference/loopback';
import type { ServerMessage } from '../../src/platform/conference/loopback/protocol';
import type { VouchedIdentity } from '../../src/platform/conference/types';
import { ManualNetworkMonitor } from '../../src/platform/network/ManualNetworkMonitor';
import { CallSession } from '../../src/session/CallSession';
import type { Participant } from '../../src/session/Participant';
import { createRecordingHost } from '../../src/testing/recordingHost';
import { TestAppEnvironment } from '../harness';

/** A link whose every message to the client arrives in a task of its own. */
function socketLikePair(): { client: ClientTransport; server: ServerTransport } {
  // Wraps the client end of an in-memory pair and leaves the server end as it is. One subscription
  // receives the server's messages and passes each on in its own zero-delay timer, so batching
  // that relies on messages sharing a task gets no help here. The handlers are looked up when the
  // timer fires, so one removed in the meantime hears nothing.
  const { client, server } = createInMemoryPair();
  const handlers = new Set<(message: ServerMessage) => void>();
  client.onMessage(message => setTimeout(() => handlers.forEach(handler => handler(message)), 0));
  return {
    client: {
      // Only the direction towards the client is delayed; what the client sends goes straight
      // through.
      send: message => client.send(message),
      onMessage: handler => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    },
    server,
  };
}

const OCCUPANTS = 6;

// The table holds the factories and not finished pairs, so each case builds its own link inside
// the test.
it.each([
  ['the in-memory link', createInMemoryPair],
  ['a socket-like link', socketLikePair],
])(
  'joining a full room over %s: one replacement of users, one list for the host',
  async (_n, link) => {
    const service = new LoopbackService();
    const room = `burst-${Math.random()}`;
    // The room is filled before the client is attached, so the joining session gets all the
    // occupants, their announcements and their tracks in one burst.
    for (let n = 0; n < OCCUPANTS; n += 1) {
      const occupant = service.addScriptedParticipant(room, { displayName: `Occupant ${n}` });
      occupant.sendCommand('user_object', {
        attributes: { uid: `uid-${n}`, name: `Occupant ${n}` },
      });
      occupant.addTrack('audio');
      occupant.addTrack('video');
    }
    const { client, server } = link();
    service.attach(server);
    const messages: CallEventMessage[] = [];
    const callEvents = new CallEventChannel();
    callEvents.subscribe(message => messages.push(message));
    const session = new CallSession(
      {
        sessionId: room,
        username: 'Ann',
        RTCUser: { name: 'Ann', uid: 'uid-ann' },
        domain: 'x.test',
      },
      {
        library: new LoopbackLibrary(client),
        network: new ManualNetworkMonitor(),
        app: new TestAppEnvironment(),
        callEvents,
        host: createRecordingHost(),
      },
    );
    // What the screen is told of the others; the local user's own tracks come on their own.
    let others: Participant[] = [];
    let othersTold = 0;
    session.subscribe(() => {
      const next = session.getState().users.slice(1);
      // Entries are compared by identity, so replacing a participant with an equal copy also
      // counts as a change. The slice above leaves out the local user, who is first in the list.
      if (next.length !== others.length || next.some((user, i) => user !== others[i])) {
        othersTold += 1;
      }
      others = next;
    });
    session.start();
    // Done when the host has had a list and every remote user has a video track, the last thing
    // each occupant added.
    const complete = () =>
      messages.filter(m => m.type === 'onUserListChanged').length > 0 &&
      session.getState().users.every(user => user.isLocalUser || user.videoTrack);
    // Polls up to 200 times with 5 ms pauses, so about a second at least before the assertions run
    // on whatever has arrived.
    for (let i = 0; i < 200 && !complete(); i += 1) await new Promise(r => setTimeout(r, 5));
    // Waits a little longer after completion, so that a surplus update or list would be counted by
    // the exact checks below.
    await new Promise(r => setTimeout(r, 50));

    expect(othersTold).toBe(1);
    // Six occupants and Ann herself, so seven joins, and a single list of seven entries.
    expect(messages.filter(m => m.type === 'onUserJoinned')).toHaveLength(OCCUPANTS + 1);
    const lists = messages.flatMap(m => (m.type === 'onUserListChanged' ? [m.userList] : []));
    expect(lists.map(list => list.length)).toEqual([OCCUPANTS + 1]);
    await session.unload();
  },
);

it("the service's word on several occupants at once: one list for the host", async () => {
  // A room control's presence names everyone it vouches for at once; until it does, nobody's
  // claim links a uid.
  const vouching = new Map<string, VouchedIdentity>();
  // Filled in by the patched `on` below, so that the test can raise the event itself at a moment
  // it chooses.
  let identitiesChanged: (() => void) | undefined;
  // Kept before the spy replaces it, because the mock calls the real method to get a working
  // conference.
  const initConference = LoopbackConnection.prototype.initConference;
  jest.spyOn(LoopbackConnection.prototype, 'initConference').mockImplementation(function (
    this: LoopbackConnection,
    ...args
  ) {
    const conference = initConference.apply(this, args);
    // Looks in the map at the time of each question, so identities added later are found without
    // replacing the witness.
    conference.identityWitness = () => ({ vouchedFor: id => vouching.get(id) });
    // Bound before `on` is replaced; calling conference.on inside the wrapper would call the
    // wrapper again without end.
    const on = conference.on.bind(conference);
    conference.on = (event, handler) => {
      if (event === 'identitiesChanged') identitiesChanged = handler as () => void;
      on(event, handler);
    };
    return conference;
  });
  const service = new LoopbackService();
  const room = `word-${Math.random()}`;
  const occupants = Array.from({ length: OCCUPANTS }, (_, n) => {
    const occupant = service.addScriptedParticipant(room, { displayName: `Occupant ${n}` });
    // The occupants announce names like `Claim 0`, while the service will later vouch for
    // `Occupant 0`, so the final list shows which source was used.
    occupant.sendCommand('user_object', { attributes: { uid: `uid-${n}`, name: `Claim ${n}` } });
    return occupant;
  });
  const { client, server } = createInMemoryPair();
  service.attach(server);
  const messages: CallEventMessage[] = [];
  const callEvents = new CallEventChannel();
  callEvents.subscribe(message => messages.push(message));
  const session = new CallSession(
    {
      sessionId: room,
      username: 'Ann',
      RTCUser: { name: 'Ann', uid: 'uid-ann' },
      domain: 'x.test',
    },
    {
      library: new LoopbackLibrary(client),
      network: new ManualNetworkMonitor(),
      app: new TestAppEnvironment(),
      callEvents,
      host: createRecordingHost(),
    },
  );
  session.start();
  const lists = () => messages.flatMap(m => (m.type === 'onUserListChanged' ? [m.userList] : []));
  for (let i = 0; i < 200 && lists().length === 0; i += 1) await new Promise(r => setTimeout(r, 5));
  // Every occupant has announced a uid, but with no one vouched for yet the host sees undefined
  // for all six.
  expect(
    lists()
      .at(-1)
      ?.map(u => u.uid),
  ).toEqual(['uid-ann', ...occupants.map(() => undefined)]);
  // Emptied in place because the subscriber keeps pushing to this same array. What follows then
  // counts only the messages that come after the first list.
  messages.length = 0;

  // The whole map is filled before the single event, so the session finds six identities changed
  // at once and must still send one list.
  occupants.forEach((o, n) => vouching.set(o.id, { uid: `uid-${n}`, name: `Occupant ${n}` }));
  identitiesChanged?.();
  await new Promise(r => setTimeout(r, 50));

  expect(lists()).toEqual([
    [
      expect.objectContaining({ uid: 'uid-ann' }),
      ...occupants.map((o, n) => ({ id: o.id, uid: `uid-${n}`, name: `Occupant ${n}` })),
    ],
  ]);
  // The occupants are reported as joined now that they have uids, in the order of the list. Ann
  // was vouched for by no one here and is not reported again.
  const joins = messages.flatMap(m => (m.type === 'onUserJoinned' ? [m.user.uid] : []));
  expect(joins).toEqual(occupants.map((_, n) => `uid-${n}`));
  await session.unload();
  jest.restoreAllMocks();
});
