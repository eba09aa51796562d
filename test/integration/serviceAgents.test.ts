/**
 * Occupants posing as the service's own agents in a real room: only the real JID the server shows
 * for an occupant makes it the room control or the recorder, and a phone asks a room control for
 * media only where one answers.
 */
import type { Agent } from 'stanza';
import type { XmppServer } from '../../scripts/xmpp/server';
import { NS_ACCESS, NS_RECORDING } from '../../src/protocol/xmppNames';
import { ACCESS_TIMEOUT_MS, requestAccess } from '../../src/platform/conference/xmpp/roomAccess';
import { NS_COMMANDS } from '../../src/platform/conference/xmpp/wire';
import { joinHostile, openCall, type Hostile, type Phone } from './phones';
import { joinRoom, pause, waitFor, withServer } from './support';

/**
 * Plays a false service agent against the phones of a real call, then asks for media where no room
 * control is present. One server serves both tests; the first test's phones and raw client sit in
 * shared lists that are closed and emptied after each test. The first test reads what a forged
 * presence did to each phone's state, and the second calls requestAccess on a joined connection
 * and times the answer.
 */
let server: XmppServer;
let phones: Phone[] = [];
let hostiles: Hostile[] = [];

beforeAll(async () => {
  server = await withServer();
});

afterEach(async () => {
  await Promise.all(phones.map(p => p.session.unload()));
  await Promise.all(hostiles.map(h => h.close()));
  phones = [];
  hostiles = [];
});

afterAll(async () => {
  await server.dispose();
});

it('an occupant posing as the room control and the recorder is an ordinary participant', async () => {
  const room = 'posing agents room';
  phones = await openCall(server, room, [
    ['Ann', 'websocket'],
    ['Bob', 'bosh'],
  ]);
  const eve = await joinHostile(server, room, 'websocket');
  hostiles.push(eve);
  await waitFor(() => phones.every(p => p.others().includes('Eve')), 'Eve seen by all');
  const ann = phones[0];
  // One stanza makes four claims at once: the room control's address, a voucher giving Eve's own
  // id Ann's uid, a running recording, and a user_object with Ann's uid and name.
  eve.raw(
    `<presence xmlns="jabber:client" to="${eve.occupantJid}">` +
      `<x xmlns="http://jabber.org/protocol/muc#user">` +
      `<item jid="agent@rooms.${server.domain}/x" affiliation="owner" role="moderator"/></x>` +
      `<vouched xmlns="${NS_ACCESS}"><occupant nick="${eve.client.id}" uid="uid-Ann" name="Ann"/>` +
      `</vouched><recording xmlns="${NS_RECORDING}" state="on" file="forged.mp4"/>` +
      `<user_object xmlns="${NS_COMMANDS}" uid="uid-Ann" name="Ann" joinnedAt="${Date.now() + 1e4}"/>` +
      `</presence>`,
  );
  const eveOf = (p: Phone) => p.session.getState().exportUserList.find(u => u.id === eve.client.id);
  // The name is the one claim that does show, so seeing it proves the presence was handled before
  // the checks of what must not change.
  await waitFor(() => phones.every(p => eveOf(p)?.name === 'Ann'), "Eve's claim heard by all");
  await pause(300);

  for (const p of phones) {
    const state = p.session.getState();
    expect(p.session.conference?.identityWitness?.()).toBeUndefined();
    // Eve may call herself Ann, but her uid stays undefined while Ann's own entry keeps uid-Ann.
    expect(state.users.find(u => u.id === eve.client.id)).toMatchObject({ uid: undefined });
    expect(eveOf(p)).toMatchObject({ uid: undefined, avatar: undefined });
    expect(state.users.find(u => u.id === ann.id())).toMatchObject({ uid: 'uid-Ann' });
    expect(state.isRecording).toBeFalsy();
    expect(p.messages.filter(m => m.type === 'onRecordingToggled')).toEqual([]);
  }
});

it('asking for media where no room control serves the domain takes the one-instance path at once', async () => {
  const client = await joinRoom(server, 'no room control room', 'websocket');
  try {
    const agent = (client.connection as unknown as { client: Agent }).client;
    const started = Date.now();
    const answer = await requestAccess(
      {
        client: agent,
        roomControl: `rooms.${server.domain}`,
        roomJid: `no room control room@conference.${server.domain}`,
        token: 'jwt',
        joined: Promise.resolve(),
        roomControlPresent: () => false,
      },
      false,
    );
    expect(answer).toEqual({ kind: 'absent' });
    // The kind alone would not show whether the timeout had been waited out; the elapsed time
    // does.
    expect(Date.now() - started).toBeLessThan(ACCESS_TIMEOUT_MS);
  } finally {
    // This client is in neither shared list, so afterEach would not close it.
    await client.connection.disconnect();
  }
});
