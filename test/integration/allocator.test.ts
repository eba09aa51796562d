/**
 * Rooms spread over two janus instances by the room control, as bare clients meet it: where each
 * room lands, who learns where it lives, and what a former occupant's tokens open after the room
 * moved to the other instance. Needs the private network like every janus suite: `npm run
 * test:allocator` runs it there; elsewhere it is skipped.
 */
import { JXT } from 'stanza';
import { inPrivateNetwork } from '../../scripts/janus/privateNetwork';
import { NS_ACCESS } from '../../services/roomControl/protocol';
import { JanusHttpClient } from './janusClient';
import { startAllocatorRig, type AllocatorRig } from './allocatorRig';
import { roomUser, type RoomUser } from './roomUsers';
import { pause } from './support';

const suite = inPrivateNetwork() ? describe : describe.skip;

/**
 * One rig serves all four tests, so an instance that one test kills has to be running again before
 * the next.
 */
let rig: AllocatorRig;
const users: RoomUser[] = [];

const roomJid = (name: string) => `${name}@conference.${rig.server.domain}`;

/**
 * The user is listed before it enters the room, so afterEach closes it even if entering fails.
 * Without a room it is connected but nobody's occupant, as the outsider test needs.
 */
async function user(room: string | undefined, nick: string): Promise<RoomUser> {
  const u = await roomUser(rig.server);
  users.push(u);
  if (room) await u.enter(roomJid(room), nick);
  return u;
}

/**
 * Polls every 100 ms and takes a rejected check as "not yet", since a probe may fail while an
 * instance goes down. The deadline is read only after a failed check: the check runs at least
 * once, and one that hangs is not cut off.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 8000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(100);
  }
}

/**
 * Asks the instance itself. An unknown address throws rather than giving false, so that it can't
 * pass for an absent room.
 */
async function exists(sfu: string | undefined, room: string): Promise<boolean> {
  const server = rig.serverAt(sfu);
  if (!server) throw new Error(`no instance at ${sfu}`);
  return (await server.rooms.request({ request: 'exists', room })).exists === true;
}

/** Joins a room as a publisher with the given tokens; janus's answer. */
async function join(
  sfu: string | undefined,
  room: string,
  grant: { janusToken?: string; token?: string; feed?: string },
) {
  const server = rig.serverAt(sfu);
  if (!server) throw new Error(`no instance at ${sfu}`);
  // Two tokens are in play: janusToken opens the session, token goes with the join request.
  // Janus's refusal to join is returned as an answer, not thrown, so callers look at its videoroom
  // or error field.
  const session = await JanusHttpClient.open(server.httpUrl, grant.janusToken);
  try {
    const handle = await session.attach();
    return await handle.send({
      request: 'join',
      ptype: 'publisher',
      room,
      id: `probe-${Math.random().toString(16).slice(2)}`,
      token: grant.token,
    });
  } finally {
    // Without this each probe would stay behind as a session with a publisher in the room.
    session.close();
  }
}

suite(`rooms over two janus instances (${process.env.XMPP_SERVER ?? 'prosody'})`, () => {
  beforeAll(async () => {
    rig = await startAllocatorRig({ recorder: true });
  }, 60000);

  afterEach(() => {
    users.splice(0).forEach(u => u.close());
  });

  afterAll(async () => {
    // The rig is still undefined if beforeAll failed.
    await rig?.dispose();
  });

  it('opens rooms on both instances, each on the one its grant names', async () => {
    const names = ['spread-1', 'spread-2', 'spread-3', 'spread-4'];
    const grants = await Promise.all(
      names.map(async name => (await user(name, 'ann')).access(roomJid(name))),
    );
    const [a, b] = rig.fleet.instances.map(i => i.websocketUrl);
    // Grants follow the order of the names, not of the instances, so both sides are sorted: b, a,
    // b, a passes and a, a, a, b fails.
    expect(grants.map(g => g.sfu).sort()).toEqual([a, a, b, b].sort());
    for (const [i, name] of names.entries()) {
      const elsewhere = grants[i].sfu === a ? b : a;
      expect([await exists(grants[i].sfu, name), await exists(elsewhere, name)]).toEqual([
        true,
        false,
      ]);
    }
  });

  it('tells nobody outside the room where it lives, and lets no one in on the other instance', async () => {
    const ann = await user('hidden', 'ann');
    const grant = await ann.access(roomJid('hidden'));
    const outsider = await user(undefined, 'eve');
    await expect(outsider.access(roomJid('hidden'))).rejects.toThrow(/forbidden/);
    await expect(outsider.access(roomJid('hidden'), { renew: true })).rejects.toThrow(/forbidden/);
    // Ann's tokens open her room where it lives; on the other instance there is no such room, and
    // the janus token alone (valid everywhere) creates none.
    const other = rig.fleet.instances.find(i => i.websocketUrl !== grant.sfu)?.websocketUrl;
    expect((await join(grant.sfu, 'hidden', grant)).videoroom).toBe('joined');
    expect(await join(other, 'hidden', grant)).toMatchObject({
      error: expect.stringMatching(/No such room/i),
    });
    expect(await exists(other, 'hidden')).toBe(false);
  });

  it('moves a room off a killed instance, opening it there to its occupants only', async () => {
    const ann = await user('moving', 'ann');
    const mallory = await user('moving', 'mallory');
    const before = await ann.access(roomJid('moving'));
    // Fetched while mallory is still an occupant, so the tokens are genuine and it is the later
    // leave that has to make them worthless.
    const stolen = await mallory.access(roomJid('moving'));
    mallory.leave(roomJid('moving'), 'mallory');
    const doomed = rig.serverAt(before.sfu)!;
    const survivor = rig.fleet.servers.find(s => s !== doomed)!;
    // The leave must have taken effect before the kill. Otherwise the room could be opened on the
    // survivor with mallory still counted as an occupant, and the refusals below would depend on
    // timing.
    await until(
      async () => (await join(before.sfu, 'moving', stolen)).videoroom !== 'joined',
      'the leaver out',
    );
    rig.kill(doomed);
    try {
      await until(() => exists(survivor.websocketUrl, 'moving'), 'the room on the survivor');
      const after = await ann.access(roomJid('moving'), { renew: true });
      expect(after.sfu).toBe(survivor.websocketUrl);
      expect(after.token).toBe(before.token);
      expect((await join(after.sfu, 'moving', after)).videoroom).toBe('joined');
      // The leaver's tokens are not carried over to the new instance.
      expect((await join(after.sfu, 'moving', stolen)).videoroom).not.toBe('joined');
      await expect(mallory.access(roomJid('moving'))).rejects.toThrow(/forbidden/);
    } finally {
      // Runs even when a check above failed, so the next test finds both instances up.
      await doomed.stop();
      await doomed.start();
    }
  });

  it('takes placements from the room control only', async () => {
    // Eve is a real occupant, and the forged placement names a real room and instance, so the
    // refusal is about who sends it.
    const eve = await user('spread-1', 'eve');
    eve.client.stanzas.define({
      element: 'placement',
      namespace: NS_ACCESS,
      path: 'iq.testPlacement',
      fields: { room: JXT.attribute('room'), instance: JXT.attribute('instance') },
    });
    const forged = eve.client.sendIQ({
      to: `recorder.${rig.server.domain}`,
      type: 'set',
      testPlacement: { room: roomJid('spread-1'), instance: rig.fleet.instances[1].name },
    } as Parameters<typeof eve.client.sendIQ>[0]);
    await expect(forged).rejects.toMatchObject({ error: { condition: 'forbidden' } });
  });
});
