/*
 * Runs ShardedRooms and RoomAccess together over two in-memory instances, a and b, with no
 * network. `deployment` wires them up: `ask` sends a request to RoomAccess, which opens the room
 * through ShardedRooms on a FakeInstance, and `placed` records where. The tests steer two pieces
 * of shared state: `up` says which instances answer, `occupants` who is in a room. A change to
 * `up` takes effect only when a probe runs, so it is followed by `start()` or a renewing request.
 */
import type { Membership } from '../muc/RoomAgent';
import { silentLog } from '../recorder/log';
import { RequestError } from '../recorder/requests';
import type { MediaRooms } from '../roomControl/JanusAccess';
import { RoomAccess, type RoomOccupancy } from '../roomControl/RoomAccess';
import type { JanusInstance } from './instances';
import { ShardedRooms } from './ShardedRooms';

const DOMAIN = 'd.test';
const room = (name: string) => `${name}@conference.${DOMAIN}`;
const ANN = `ann@${DOMAIN}/phone`;
const BOB = `bob@${DOMAIN}/phone`;

/** One instance's rooms as janus would hold them: the allowed tokens of each. */
class FakeInstance implements MediaRooms {
  readonly rooms = new Map<string, Set<string>>();
  /**
   * Adds to the tokens already held, so opening a room twice keeps the earlier ones; the exact
   * sets expected below rely on a fresh instance starting empty.
   */
  async open(name: string, tokens: string[]) {
    const allowed = this.rooms.get(name) ?? new Set();
    tokens.forEach(t => allowed.add(t));
    this.rooms.set(name, allowed);
  }
  async allow(name: string, token: string) {
    this.rooms.get(name)?.add(token);
  }
  async disallow(name: string, token: string) {
    this.rooms.get(name)?.delete(token);
  }
  async kick() {}
  /**
   * An empty list means the room exists without feeds, undefined that it is not held here;
   * ShardedRooms weighs only the former.
   */
  async feeds(name: string) {
    return this.rooms.has(name) ? [] : undefined;
  }
  async close(name: string) {
    this.rooms.delete(name);
  }
}

const started: ShardedRooms[] = [];
// `splice(0)` empties the list as it hands it over, so each deployment is stopped once and no
// interval outlives its test.
afterEach(() => started.splice(0).forEach(s => s.stop()));

function deployment() {
  const instances: JanusInstance[] = ['a', 'b'].map(name => ({
    name,
    httpUrl: `http://${name}/janus`,
    websocketUrl: `wss://${name}.example/`,
  }));
  const fakes = new Map(instances.map(i => [i.name, new FakeInstance()]));
  const up = new Set(['a', 'b']);
  // With a round every hour the interval does not fire during a test. Health rounds come from
  // calling `start()`, which probes at once on each call and keeps the first timer.
  const sharded = new ShardedRooms({
    instances,
    control: { httpUrl: '', adminKey: 'k', roomSecretKey: 's' },
    probeMs: 3_600_000,
    timeoutMs: 100,
    log: silentLog,
    // Reads `up` at the moment of the probe, so a test can flip an instance between two rounds.
    answers: async instance => up.has(instance.name),
    access: instance => fakes.get(instance.name)!,
  });
  const occupants = new Map<string, string[]>();
  const agent: RoomOccupancy = {
    async confirm(r, jid) {
      return this.membership(r, jid);
    },
    membership(r, jid): Membership {
      return occupants.get(r)?.includes(jid)
        ? { kind: 'occupant', occupant: { nick: jid.split('@')[0], jid } }
        : { kind: 'absent' };
    },
    users: r => (occupants.get(r) ?? []).map(jid => ({ nick: jid, jid })),
    update() {},
    leave() {},
  };
  const placed: string[] = [];
  let n = 0;
  const access = new RoomAccess({
    domain: DOMAIN,
    agent,
    media: sharded,
    verify: () => undefined,
    destroyEmpty: true,
    log: silentLog,
    newId: () => `id${++n}`,
    placed: (r, place) => placed.push(`${r.jid} ${place.instance}`),
  });
  // Without this link a move would only change the placement: nothing would open the room on its
  // new instance.
  sharded.onMoved(r => access.moved(r));
  started.push(sharded);
  const ask = (from: string, name: string, renew = false) =>
    access.request({ from, room: room(name), token: '', renew });
  // Changes only what the agent reports; RoomAccess is not told.
  const enter = (jid: string, name: string) =>
    occupants.set(room(name), [...(occupants.get(room(name)) ?? []), jid]);
  return { sharded, fakes, up, access, ask, enter, occupants, placed };
}

/**
 * ShardedRooms calls the moved handler without awaiting it, so `start()` can resolve before the
 * room is open on its new instance.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 10));

describe('rooms spread over janus instances', () => {
  it('opens each room on one instance and names it in the grant', async () => {
    const d = deployment();
    for (const name of ['r1', 'r2', 'r3', 'r4']) d.enter(ANN, name);
    const grants = await Promise.all(['r1', 'r2', 'r3', 'r4'].map(name => d.ask(ANN, name)));
    // Equal loads go to the instance listed first, and a placed room counts at once. So r1 takes
    // a, r2 the still empty b, and r3 meets a tie again.
    expect(grants.map(g => g.sfu)).toEqual([
      'wss://a.example/',
      'wss://b.example/',
      'wss://a.example/',
      'wss://b.example/',
    ]);
    expect([...d.fakes.get('a')!.rooms.keys()]).toEqual(['r1', 'r3']);
    expect(d.fakes.get('a')!.rooms.get('r1')).toEqual(new Set([grants[0].token]));
    expect(d.placed).toEqual([
      `${room('r1')} a`,
      `${room('r2')} b`,
      `${room('r3')} a`,
      `${room('r4')} b`,
    ]);
  });

  it('moves a room off a silent instance with the tokens of its occupants only', async () => {
    const d = deployment();
    d.enter(ANN, 'r1');
    d.enter(BOB, 'r1');
    const ann = await d.ask(ANN, 'r1');
    const bob = await d.ask(BOB, 'r1');
    expect(ann.sfu).toBe('wss://a.example/');
    // Bob leaves: what he held must not open the room anywhere.
    d.occupants.set(room('r1'), [ANN]);
    // Bob is already out of `occupants` here, so a membership lookup made during this call finds
    // him absent.
    d.access.left(room('r1'), { nick: 'bob', jid: BOB });
    d.up.delete('a');
    await d.sharded.start();
    await settle();
    expect(d.fakes.get('b')!.rooms.get('r1')).toEqual(new Set([ann.token]));
    expect(d.fakes.get('b')!.rooms.get('r1')).not.toContain(bob.token);
    expect((await d.ask(ANN, 'r1')).sfu).toBe('wss://b.example/');
    // One entry per opening: Bob's request and Ann's second one found the room in place and added
    // none.
    expect(d.placed).toEqual([`${room('r1')} a`, `${room('r1')} b`]);
  });

  it('destroys the moved rooms on an instance that wakes up, keeping those placed on it since', async () => {
    const d = deployment();
    d.enter(ANN, 'r1');
    await d.ask(ANN, 'r1');
    d.up.delete('a');
    await d.sharded.start();
    await settle();
    d.up.add('a');
    // No `settle` is needed: the probe awaits the closing of stale rooms before this round ends.
    await d.sharded.start();
    // Still held by the hung instance, with the tokens of then: gone once it answers again.
    expect(d.fakes.get('a')!.rooms.has('r1')).toBe(false);
    expect(d.fakes.get('b')!.rooms.has('r1')).toBe(true);
    d.enter(ANN, 'r2');
    // a carries nothing now, while b still has r1, so the new room goes to a.
    expect((await d.ask(ANN, 'r2')).sfu).toBe('wss://a.example/');
  });

  // `start()` is not called here, so only a probe made for the request itself can discover that a
  // is gone.
  it('checks the instance at once when a phone asks for a fresh feed', async () => {
    const d = deployment();
    d.enter(ANN, 'r1');
    expect((await d.ask(ANN, 'r1')).sfu).toBe('wss://a.example/');
    d.up.delete('a');
    // No health round has run since: the renewal itself finds the instance gone.
    expect((await d.ask(ANN, 'r1', true)).sfu).toBe('wss://b.example/');
  });

  it('tells an outsider nothing, not even where the room lives', async () => {
    const d = deployment();
    d.enter(ANN, 'r1');
    await d.ask(ANN, 'r1');
    await expect(d.ask(BOB, 'r1')).rejects.toEqual(expect.any(RequestError));
    await expect(d.ask(BOB, 'r1', true)).rejects.toMatchObject({ condition: 'forbidden' });
    // r1 lives on a, so an empty b shows that neither refused request opened it there.
    expect(d.fakes.get('b')!.rooms.size).toBe(0);
  });

  it('refuses media while no instance answers, and serves again once one does', async () => {
    const d = deployment();
    d.enter(ANN, 'r1');
    d.up.clear();
    await d.sharded.start();
    // With both instances down `place` throws, and the request must surface that as this
    // condition.
    await expect(d.ask(ANN, 'r1')).rejects.toMatchObject({ condition: 'service-unavailable' });
    d.up.add('b');
    await d.sharded.start();
    // r1 was never placed, so it goes to b, the only healthy instance, although a is listed first.
    expect((await d.ask(ANN, 'r1')).sfu).toBe('wss://b.example/');
  });
});
