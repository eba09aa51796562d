/**
 * Outages on a real server that a call must survive: the server restarting under a call, and a
 * phone whose network flaps. Hosts close the screen when they hear the call end, so none may
 * hear it, nor anyone leave, for participants who come back within the grace; one who really
 * left meanwhile is reported once.
 */
import type { Agent } from 'stanza';
import type { XmppServer } from '../../scripts/xmpp/server';
import type { CallEventMessage } from '../../src/core/CallEvent';
import { RETURN_GRACE_MS } from '../../src/session/Constants';
import { openCall, seesExactly, type Phone } from './phones';
import { pause, waitFor, withServer } from './support';

let server: XmppServer;
let phones: Phone[] = [];
let roomCounter = 0;

beforeAll(async () => {
  server = await withServer();
});

afterEach(async () => {
  await Promise.all(phones.map(p => p.session.unload()));
  phones = [];
});

afterAll(async () => {
  await server.dispose();
});

const room = () => `grace room ${++roomCounter}`;

const ofType = (p: Phone, ...types: CallEventMessage['type'][]) =>
  p.messages.filter(m => types.includes(m.type));

const leftNames = (p: Phone) =>
  p.messages.flatMap(m => (m.type === 'onUserLeft' ? [m.user.name ?? ''] : []));

/** Drops the phone's socket as a lost radio does, and tells its monitor the network is gone. */
function cutNetwork(p: Phone): void {
  p.network.setConnected(false);
  const client = (p.session.connection as unknown as { client: Agent } | undefined)?.client;
  (client?.transport as unknown as { abandon(): void } | undefined)?.abandon();
}

/** Collects, every 20 ms, whom a phone does not show among `names`. */
function watchShown(p: Phone, names: string[]): { missed: Set<string>; stop(): void } {
  const missed = new Set<string>();
  const timer = setInterval(() => {
    for (const name of names) if (!p.others().includes(name)) missed.add(name);
  }, 20);
  return { missed, stop: () => clearInterval(timer) };
}

it('survives a server restart: nobody is told of a leave or of the end of the call', async () => {
  phones = await openCall(server, room(), [
    ['Ann', 'websocket'],
    ['Bob', 'websocket'],
    ['Cat', 'bosh'],
  ]);
  const joinsBefore = phones.map(p => ofType(p, 'onUserJoinned').length);
  await server.stop();
  await waitFor(() => phones.every(p => p.session.getState().isReconnecting), 'every banner');
  await pause(1000);
  await server.start();
  await waitFor(() => seesExactly(phones), 'everyone back', 20000);
  // Long enough for the grace of whoever came back first to run out.
  await pause(RETURN_GRACE_MS + 500);

  expect(seesExactly(phones)).toBe(true);
  for (const p of phones) {
    expect(ofType(p, 'onUserLeft', 'EndCall')).toEqual([]);
  }
  expect(phones.map(p => ofType(p, 'onUserJoinned').length)).toEqual(joinsBefore);
});

it('reports one who hung up during the outage once, after the grace, and the call goes on', async () => {
  phones = await openCall(server, room(), [
    ['Ann', 'websocket'],
    ['Bob', 'bosh'],
    ['Cat', 'websocket'],
  ]);
  const [ann, bob, cat] = phones;
  await server.stop();
  await waitFor(() => cat.session.getState().isReconnecting, 'Cat noticing');
  await cat.session.unload();
  await server.start();
  const staying = [ann, bob];
  await waitFor(
    () => staying.every(p => leftNames(p).length > 0),
    'Cat reported gone',
    RETURN_GRACE_MS + 20000,
  );
  await pause(1000);

  for (const p of staying) {
    expect(leftNames(p)).toEqual(['Cat']);
    expect(ofType(p, 'EndCall')).toEqual([]);
    const afterLeave = p.messages.slice(p.messages.findIndex(m => m.type === 'onUserLeft'));
    const lists = afterLeave.flatMap(m =>
      m.type === 'onUserListChanged' ? [m.userList.map(u => u.name).sort()] : [],
    );
    expect(lists).toEqual([['Ann', 'Bob']]);
  }
  expect(seesExactly(staying)).toBe(true);
});

it('keeps a phone whose network flaps in the call, shown all along, with nothing told', async () => {
  phones = await openCall(server, room(), [
    ['Ann', 'websocket'],
    ['Bob', 'websocket'],
  ]);
  const [ann, bob] = phones;
  const joinsBefore = ofType(ann, 'onUserJoinned').length;
  const shown = watchShown(ann, ['Bob']);
  try {
    for (let flap = 0; flap < 3; flap += 1) {
      const id = bob.id();
      cutNetwork(bob);
      await pause(1000);
      bob.network.setConnected(true);
      await waitFor(() => bob.id() !== id && seesExactly(phones), 'Bob back', 10000);
      await pause(1000);
    }
    await pause(RETURN_GRACE_MS);
  } finally {
    shown.stop();
  }

  expect([...shown.missed]).toEqual([]);
  for (const p of phones) expect(ofType(p, 'onUserLeft', 'EndCall')).toEqual([]);
  expect(ofType(ann, 'onUserJoinned')).toHaveLength(joinsBefore);
  expect(ann.session.getState().users.map(u => [u.name, u.status])).toEqual([
    ['Ann', 'active'],
    ['Bob', 'active'],
  ]);
});
