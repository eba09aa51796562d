/**
 * A burst of conference reports (joining a full room: per occupant its join, its announcement
 * and its tracks) reaches the screen as one change and the host as one list, over the in-memory
 * link and over a link that delivers every message in a task of its own, as a socket does.
 */
import { CallEventChannel, type CallEventMessage } from '../../src/core/CallEvent';
import {
  createInMemoryPair,
  LoopbackLibrary,
  LoopbackService,
  type ClientTransport,
  type ServerTransport,
} from '../../src/platform/conference/loopback';
import type { ServerMessage } from '../../src/platform/conference/loopback/protocol';
import { ManualNetworkMonitor } from '../../src/platform/network/ManualNetworkMonitor';
import { CallSession } from '../../src/session/CallSession';
import type { Participant } from '../../src/session/Participant';
import { createRecordingHost } from '../../src/testing/recordingHost';
import { TestAppEnvironment } from '../harness';

/** A link whose every message to the client arrives in a task of its own. */
function socketLikePair(): { client: ClientTransport; server: ServerTransport } {
  const { client, server } = createInMemoryPair();
  const handlers = new Set<(message: ServerMessage) => void>();
  client.onMessage(message => setTimeout(() => handlers.forEach(handler => handler(message)), 0));
  return {
    client: {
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

it.each([
  ['the in-memory link', createInMemoryPair],
  ['a socket-like link', socketLikePair],
])(
  'joining a full room over %s: one replacement of users, one list for the host',
  async (_n, link) => {
    const service = new LoopbackService();
    const room = `burst-${Math.random()}`;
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
      if (next.length !== others.length || next.some((user, i) => user !== others[i])) {
        othersTold += 1;
      }
      others = next;
    });
    session.start();
    const complete = () =>
      messages.filter(m => m.type === 'onUserListChanged').length > 0 &&
      session.getState().users.every(user => user.isLocalUser || user.videoTrack);
    for (let i = 0; i < 200 && !complete(); i += 1) await new Promise(r => setTimeout(r, 5));
    await new Promise(r => setTimeout(r, 50));

    expect(othersTold).toBe(1);
    expect(messages.filter(m => m.type === 'onUserJoinned')).toHaveLength(OCCUPANTS + 1);
    const lists = messages.flatMap(m => (m.type === 'onUserListChanged' ? [m.userList] : []));
    expect(lists.map(list => list.length)).toEqual([OCCUPANTS + 1]);
    await session.unload();
  },
);
