/**
 * A phone's link to the page's loopback service, over real message ports: what the other phones
 * see when it goes offline, and how its connections behave while it is away and when it returns.
 */
import { LoopbackLibrary, LoopbackService } from '../src/platform/conference/loopback';
import type { ConferenceConnection } from '../src/platform/conference/types';
import { createPhoneLink, NETWORK_LOST, serverEndOf, type PhoneLink } from './loopbackBridge';

/**
 * Stands in for the link's default of 1500 ms, which would outlast the 1000 ms that `until`
 * allows.
 */
const WARMUP = 40;
const SERVICE = { domain: 'd' };

/**
 * Port messages and the link's own failures arrive on later turns, so the tests poll every 5 ms
 * instead of asserting at once. A condition that already holds returns without waiting; one that
 * never holds throws with `what` in the message.
 */
const until = async (check: () => boolean, what: string, ms = 1000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise(resolve => setTimeout(resolve, 5));
  }
};

interface FramePhone {
  link: PhoneLink;
  connection: ConferenceConnection;
  events: string[];
  joined: string[];
  left: string[];
  join(): void;
}

/**
 * The ends handed to the service, kept so that `afterEach` can close them: an open port with a
 * handler can keep the test process alive.
 */
const ports: MessagePort[] = [];

/**
 * `createPhoneLink` hands up the port before it returns, so the service is attached by the time
 * the library gets its transport. Nothing connects until a test calls `connect()`.
 */
function framePhone(service: LoopbackService): FramePhone {
  const link = createPhoneLink(port => {
    ports.push(port);
    service.attach(serverEndOf(port));
  }, WARMUP);
  const library = new LoopbackLibrary(link.transport);
  const connection = library.createConnection(SERVICE);
  const phone: FramePhone = {
    link,
    connection,
    events: [],
    joined: [],
    left: [],
    // Listeners go on before `conference.join()`, so no join or leave that follows is missed.
    join() {
      const conference = connection.initConference('room', {});
      conference.on('userJoined', id => phone.joined.push(id));
      conference.on('userLeft', id => phone.left.push(id));
      conference.join();
    },
  };
  connection.addEventListener('established', () => phone.events.push('established'));
  connection.addEventListener('failed', error => phone.events.push(`failed: ${error}`));
  return phone;
}

afterEach(() => {
  // `splice(0)` empties the list as it returns the ports, so the next test starts with none.
  for (const port of ports.splice(0)) port.close();
});

describe('a phone frame on the page loopback service', () => {
  it('connects, and going offline fails its connection and takes it out of the room', async () => {
    const service = new LoopbackService();
    const ann = framePhone(service);
    const bob = framePhone(service);
    ann.connection.connect();
    bob.connection.connect();
    await until(() => ann.events.length === 1 && bob.events.length === 1, 'both connected');
    expect(ann.events).toEqual(['established']);
    ann.join();
    bob.join();
    await until(() => bob.joined.length === 1, 'the other phone to see the join');

    // Ann's failure comes from her own link by a timer, while Bob hears of her leaving only
    // through the service, so the two are awaited separately.
    ann.link.setOnline(false);
    await until(() => ann.events.length === 2, 'the failure');
    expect(ann.events[1]).toBe(`failed: ${NETWORK_LOST}`);
    await until(() => bob.left.length === 1, 'the other phone to see the leave');
    expect(service.connectionCount).toBe(1);
  });

  it('fails a connect made offline, and holds one made while the link warms up', async () => {
    const service = new LoopbackService();
    const ann = framePhone(service);
    // No connection is open yet, so this alone reports nothing; the one failure below answers the
    // `connect`.
    ann.link.setOnline(false);
    ann.connection.connect();
    await until(() => ann.events.length === 1, 'the offline failure');
    expect(ann.events).toEqual([`failed: ${NETWORK_LOST}`]);
    expect(service.connectionCount).toBe(0);

    ann.link.setOnline(true);
    // The clock starts just after the warm-up timer, so the measured time can fall slightly short
    // of 40 ms; the check accepts 35.
    const since = Date.now();
    ann.connection.connect();
    await until(() => ann.events.length === 2, 'the connection after the warm-up');
    expect(ann.events[1]).toBe('established');
    expect(Date.now() - since).toBeGreaterThanOrEqual(WARMUP - 5);
  });

  it('drops what the server sends while the phone is offline', async () => {
    const service = new LoopbackService();
    const ann = framePhone(service);
    ann.connection.connect();
    await until(() => ann.events.length === 1, 'connected');
    ann.link.setOnline(false);
    // Runs in the same turn as `setOnline(false)`, before the port can deliver the disconnect, so
    // the service still has the connection to drop.
    service.dropAllConnections();
    // Nothing should happen, so there is no condition to poll for; the pause gives a stray failure
    // time to show up.
    await new Promise(resolve => setTimeout(resolve, 30));
    // Only the link's own failure, not a second one from the server.
    expect(ann.events).toEqual(['established', `failed: ${NETWORK_LOST}`]);
  });
});
