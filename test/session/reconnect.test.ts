/**
 * Reconnects seen from what a user or host notices: open connections, who is in the call, and
 * who is waited for before counting as gone.
 */
import { RETURN_GRACE_MS } from '../../src/session/Constants';
import { createCall, type TestCall, type TestPhone } from '../harness';

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
afterEach(() => call.endAll());

const openConnections = (phone: TestPhone) =>
  phone.library.connections.filter(c => c.isLive()).map(c => c.id);

/** Every phone given loses its connection and starts watching the network. */
async function dropped(): Promise<void> {
  call.service.dropAllConnections();
  await call.settle();
}

describe('one reconnect at a time', () => {
  it.each([
    ['twice in a row', 2],
    ['three times in a row', 3],
  ])('a monitor reporting "connected" %s opens one connection', async (_name, reports) => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    await dropped();
    bob.network.setConnected(true);
    for (let i = 0; i < reports; i += 1) ann.network.setConnected(true, 'cellular');
    await call.settle();

    expect(openConnections(ann)).toHaveLength(1);
    expect(ann.state().isReconnecting).toBe(false);
    expect(call.service.occupants(call.room).map(o => o.id)).toEqual([bob.id(), ann.id()]);

    await ann.session.unload();
    await call.settle();
    expect(openConnections(ann)).toHaveLength(0);
    expect(call.service.connectionCount).toBe(1);
  });

  it('a report after the reconnect finished reconnects again, closing the previous connection', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    await dropped();
    ann.network.setConnected(true);
    await call.settle();
    ann.network.setConnected(true);
    await call.settle();
    expect(ann.library.connections).toHaveLength(3);
    expect(openConnections(ann)).toEqual([ann.library.connections[2].id]);
  });

  it('an unload during a reconnect leaves no connection open', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    await dropped();
    ann.network.setConnected(true);
    const unloading = ann.session.unload();
    ann.network.setConnected(true);
    await unloading;
    await call.settle();
    expect(openConnections(ann)).toHaveLength(0);
    expect(call.service.connectionCount).toBe(0);
  });
});

/** Runs what is under way, lets `ms` pass on the faked clock, then runs what that started. */
async function pass(ms: number): Promise<void> {
  await call.settle();
  jest.advanceTimersByTime(ms);
  await call.settle();
}

const leftNames = (phone: TestPhone) => phone.messages('onUserLeft').map(m => m.user.name);
const others = (phone: TestPhone) => phone.state().users.slice(1);

describe('who is waited for after a reconnect', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  interface Case {
    /** Phones in the call besides Ann, who watches. */
    names: string[];
    /** The outage, with time passing; the host's messages are cleared before it. */
    outage(ann: TestPhone, rest: TestPhone[]): Promise<void>;
    left: string[];
    endCalls: number;
  }

  /** Everyone loses the server; `hangUp` end their calls meanwhile; Ann is back first. */
  const serverRestart =
    (hangUp: string[], gapMs: number): Case['outage'] =>
    async (ann, rest) => {
      call.service.setServiceDown(true);
      await call.settle();
      await Promise.all(rest.filter(p => hangUp.includes(p.name)).map(p => p.session.unload()));
      call.service.setServiceDown(false);
      ann.network.setConnected(true);
      await pass(gapMs);
      rest.forEach(p => p.network.setConnected(true));
      await pass(RETURN_GRACE_MS);
    };

  /** Bob's network goes for `awayMs`, then his phone reconnects. */
  const bobAway =
    (awayMs: number): Case['outage'] =>
    async (_ann, [bob]) => {
      call.service.dropConnectionsOf(bob.library);
      await pass(awayMs);
      bob.network.setConnected(true);
      await pass(RETURN_GRACE_MS);
    };

  it.each<[string, Case]>([
    ['a flap of the other phone', { names: ['Bob'], outage: bobAway(1000), left: [], endCalls: 0 }],
    [
      'the other phone back after the grace: gone, then a new join',
      { names: ['Bob'], outage: bobAway(RETURN_GRACE_MS + 1), left: ['Bob'], endCalls: 1 },
    ],
    [
      'a server restart, the others back 8 s after us',
      { names: ['Bob', 'Cy'], outage: serverRestart([], 8000), left: [], endCalls: 0 },
    ],
    [
      'one who hung up during the outage',
      { names: ['Bob', 'Cy'], outage: serverRestart(['Cy'], 2000), left: ['Cy'], endCalls: 0 },
    ],
    [
      'the last other participant really gone',
      { names: ['Bob'], outage: serverRestart(['Bob'], 0), left: ['Bob'], endCalls: 1 },
    ],
  ])('%s', async (_name, { names, outage, left, endCalls }) => {
    const ann = call.phone({ name: 'Ann' });
    const rest = names.map(name => call.phone({ name }));
    await call.settle();
    ann.session.pinUser(others(ann)[0]);
    ann.clearMessages();
    const joinsBefore = ann.messages('onUserJoinned').length;
    await outage(ann, rest);

    expect(leftNames(ann)).toEqual(left);
    expect(ann.messages('EndCall')).toHaveLength(endCalls);
    const back = rest.filter(p => !left.includes(p.name) || !p.session.unloaded);
    expect(others(ann).map(u => [u.name, u.id, u.status])).toEqual(
      back.map(p => [p.name, p.id(), 'active']),
    );
    expect(ann.state().exportUserList.map(u => u.id)).toEqual([ann.id(), ...back.map(p => p.id())]);
    // Nobody who came back under a new endpoint is announced again, unless it was gone.
    const rejoined = back.filter(p => left.includes(p.name)).length;
    expect(ann.messages('onUserJoinned').length - joinsBefore).toBe(rejoined);
    if (!left.includes(names[0])) expect(ann.state().pinnedUserId).toBe(rest[0].id());
    for (const p of back) expect(leftNames(p)).not.toContain('Ann');
  });

  it('shows an away participant as interrupted until the grace ends, then reports it once', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    const cy = call.phone({ name: 'Cy' });
    await call.settle();
    ann.clearMessages();
    call.service.dropConnectionsOf(bob.library);
    await pass(RETURN_GRACE_MS - 1);
    expect(others(ann).map(u => [u.name, u.status])).toEqual([
      ['Bob', 'interrupted'],
      ['Cy', 'active'],
    ]);
    expect(ann.recorded).toEqual([]);

    await pass(1);
    expect(leftNames(ann)).toEqual(['Bob']);
    expect(ann.messages('onUserListChanged').map(m => m.userList.map(u => u.name))).toEqual([
      ['Ann', 'Cy'],
    ]);
    expect(ann.messages('EndCall')).toEqual([]);
    expect(others(ann).map(u => u.id)).toEqual([cy.id()]);
  });

  it('reports a hang-up at once, and ends the call only when no one else is waited for', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    const cy = call.phone({ name: 'Cy' });
    await call.settle();
    ann.clearMessages();
    call.service.dropConnectionsOf(cy.library);
    await bob.session.unload();
    await call.settle();
    expect(leftNames(ann)).toEqual(['Bob']);
    expect(ann.messages('EndCall')).toEqual([]);

    await pass(RETURN_GRACE_MS);
    expect(leftNames(ann)).toEqual(['Bob', 'Cy']);
    expect(ann.messages('EndCall')).toHaveLength(1);
    expect(ann.session.conference).toBeDefined();
  });
});

describe("a recording across the recorder's reconnect", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const toggles = (phone: TestPhone) =>
    phone.messages('onRecordingToggled').map(m => m.value.recordingStarted);

  it.each([
    ['back within the grace: it stays with the recorder', 1000, ['Ann']],
    ['away longer: the heir the others chose', RETURN_GRACE_MS + 1000, ['Bob', 'Cy']],
  ])('%s, who stops it everywhere', async (_name, awayMs, stoppers) => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    const cy = call.phone({ name: 'Cy' });
    const phones = [ann, bob, cy];
    await call.settle();
    ann.session.recording.startRecording();
    await call.settle();
    call.service.dropConnectionsOf(ann.library);
    await pass(awayMs);
    ann.network.setConnected(true);
    await pass(0);

    const heir = phones.find(p => p.id() === bob.state().recorder?.id)!;
    expect(stoppers).toContain(heir?.name);
    for (const p of phones) expect(p.state().recorder?.id).toBe(heir.id());
    heir.session.recording.stopRecording();
    await call.settle();
    for (const p of phones) {
      expect(p.state().isRecording).toBe(false);
      expect(toggles(p)).toEqual([true, false]);
    }
    ann.session.recording.startRecording();
    await call.settle();
    expect(bob.state()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
  });

  it('alone, the recorder keeps the role under its new id and can stop', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    ann.session.recording.startRecording();
    await call.settle();
    await ann.session.reconnect();
    await call.settle();
    expect(ann.state().recorder?.id).toBe(ann.id());
    ann.session.recording.stopRecording();
    await call.settle();
    expect(ann.state().isRecording).toBe(false);
    expect(toggles(ann)).toEqual([true, false]);
  });
});
