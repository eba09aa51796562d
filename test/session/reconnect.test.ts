/**
 * Reconnects seen from what a user or host notices: open connections, who is in the call, and
 * who is waited for before counting as gone.
 */
import { LoopbackService } from '../../src/platform/conference/loopback';
import { RETURN_GRACE_MS } from '../../src/session/Constants';
import { createCall, type TestCall, type TestPhone } from '../harness';

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
afterEach(() => call.endAll());

/**
 * The library also keeps connections that have been closed, so its list tells how many were ever
 * opened, while this picks out those still live.
 */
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
    // Bob is back before Ann, which is why he stands first among the occupants below.
    bob.network.setConnected(true);
    // There is no settling between the reports, so the later ones arrive while the first reconnect
    // is still under way and must not start another.
    for (let i = 0; i < reports; i += 1) ann.network.setConnected(true, 'cellular');
    await call.settle();

    expect(openConnections(ann)).toHaveLength(1);
    expect(ann.state().isReconnecting).toBe(false);
    expect(call.service.occupants(call.room).map(o => o.id)).toEqual([bob.id(), ann.id()]);

    await ann.session.unload();
    await call.settle();
    expect(openConnections(ann)).toHaveLength(0);
    // Only Bob's connection is left, so none that Ann opened on the way has survived her unload.
    expect(call.service.connectionCount).toBe(1);
  });

  it('a report after the reconnect finished reconnects again, closing the previous connection', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    await dropped();
    ann.network.setConnected(true);
    await call.settle();
    // The first reconnect has settled by now, so this report counts as a new change of network and
    // not as a repeat.
    ann.network.setConnected(true);
    await call.settle();
    // Three were opened in all: at the join, after the drop and on the second report. Just the
    // last may still be live.
    expect(ann.library.connections).toHaveLength(3);
    expect(openConnections(ann)).toEqual([ann.library.connections[2].id]);
  });

  it('an unload during a reconnect leaves no connection open', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    await dropped();
    ann.network.setConnected(true);
    // Not awaited yet, so that the next report arrives in the middle of the unload and could open
    // a connection after the old ones were closed.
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
  // Advancing the clock does not run promise callbacks. Without settling first, a timer set in one
  // of them would start only after the time had passed and would not fire.
  await call.settle();
  jest.advanceTimersByTime(ms);
  await call.settle();
}

const leftNames = (phone: TestPhone) => phone.messages('onUserLeft').map(m => m.user.name);
/**
 * The phone's own record comes first, so this leaves the remote participants in the order shown.
 */
const others = (phone: TestPhone) => phone.state().users.slice(1);

describe('who is waited for after a reconnect', () => {
  // Runs after the outer hook, but before the test body makes any phone, so the phones' timers are
  // set on the faked clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  interface Case {
    /** Phones in the call besides Ann, who watches. */
    names: string[];
    /** The outage, with time passing; the host's messages are cleared before it. */
    outage(ann: TestPhone, rest: TestPhone[]): Promise<void>;
    /**
     * Names that Ann's host must be told have left, in this order. Someone listed here may still
     * come back, as a new join.
     */
    left: string[];
    endCalls: number;
  }

  /** Everyone loses the server; `hangUp` end their calls meanwhile; Ann is back first. */
  const serverRestart =
    (hangUp: string[], gapMs: number): Case['outage'] =>
    async (ann, rest) => {
      call.service.setServiceDown(true);
      await call.settle();
      // These phones end their calls while the service is down, so Ann sees no hang-up and can
      // report them only when the grace is over.
      await Promise.all(rest.filter(p => hangUp.includes(p.name)).map(p => p.session.unload()));
      call.service.setServiceDown(false);
      // Ann comes back into a room without the others, and must take that as people still on their
      // way, not as departures.
      ann.network.setConnected(true);
      await pass(gapMs);
      // Also reaches the phones that have hung up; a report of a working network must not bring
      // them back into the call.
      rest.forEach(p => p.network.setConnected(true));
      // A full grace after the last return, so that any wait still open would end here and show up
      // as a departure.
      await pass(RETURN_GRACE_MS);
    };

  /** Bob's network goes for `awayMs`, then his phone reconnects. */
  const bobAway =
    (awayMs: number): Case['outage'] =>
    async (_ann, [bob]) => {
      call.service.dropConnectionsOf(bob.library);
      // With 1000 Bob is back inside the grace and keeps his place. With RETURN_GRACE_MS + 1 the
      // grace has just ended, so he is reported gone and returns as a new join.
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
    // The pin is on Bob's id of this moment. He returns under a new one, and unless he was
    // reported gone the pin has to follow him there.
    ann.session.pinUser(others(ann)[0]);
    ann.clearMessages();
    const joinsBefore = ann.messages('onUserJoinned').length;
    await outage(ann, rest);

    expect(leftNames(ann)).toEqual(left);
    expect(ann.messages('EndCall')).toHaveLength(endCalls);
    // Those who should be in the call at the end. Bob after the long absence is in `left`, but his
    // phone never unloaded, so he counts; Cy, who hung up, is in `left` and unloaded, so he does
    // not.
    const back = rest.filter(p => !left.includes(p.name) || !p.session.unloaded);
    expect(others(ann).map(u => [u.name, u.id, u.status])).toEqual(
      back.map(p => [p.name, p.id(), 'active']),
    );
    expect(ann.state().exportUserList.map(u => u.id)).toEqual([ann.id(), ...back.map(p => p.id())]);
    // Nobody who came back under a new endpoint is announced again, unless it was gone.
    const rejoined = back.filter(p => left.includes(p.name)).length;
    expect(ann.messages('onUserJoinned').length - joinsBefore).toBe(rejoined);
    if (!left.includes(names[0])) expect(ann.state().pinnedUserId).toBe(rest[0].id());
    // The view from the other side: in a restart Ann was away as well, and nobody who is back may
    // have reported her as gone.
    for (const p of back) expect(leftNames(p)).not.toContain('Ann');
  });

  it('shows an away participant as interrupted until the grace ends, then reports it once', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    const cy = call.phone({ name: 'Cy' });
    await call.settle();
    ann.clearMessages();
    call.service.dropConnectionsOf(bob.library);
    // One millisecond short of the grace, Bob is still shown and the host has heard nothing; the
    // single millisecond passed below completes it.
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
    // Cy is merely cut off while Bob hangs up. Nobody else is present after that, but Cy may still
    // return, so the call is not over yet.
    call.service.dropConnectionsOf(cy.library);
    await bob.session.unload();
    await call.settle();
    expect(leftNames(ann)).toEqual(['Bob']);
    expect(ann.messages('EndCall')).toEqual([]);

    // With the grace over, no one is present or waited for, so EndCall goes out along with Cy's
    // departure.
    await pass(RETURN_GRACE_MS);
    expect(leftNames(ann)).toEqual(['Bob', 'Cy']);
    expect(ann.messages('EndCall')).toHaveLength(1);
    // EndCall is a message to the host; the session itself stays in the conference.
    expect(ann.session.conference).toBeDefined();
  });
});

describe("a recording across the recorder's reconnect", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The starts and stops as the host heard them, in order, so [true, false] means exactly one of
  // each.
  const toggles = (phone: TestPhone) =>
    phone.messages('onRecordingToggled').map(m => m.value.recordingStarted);

  // The last column lists the names allowed as recorder after the outage. In the second row it may
  // be either of the two who stayed, as long as all phones agree.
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
    // In the longer case the others settle on a new recorder while Ann is still offline, and on
    // her return she has to accept their choice instead of claiming the role back.
    await pass(awayMs);
    ann.network.setConnected(true);
    await pass(0);

    // Bob's view names the recorder, and the loop below then requires the same id on all three
    // phones, Ann's included.
    const heir = phones.find(p => p.id() === bob.state().recorder?.id)!;
    expect(stoppers).toContain(heir?.name);
    for (const p of phones) expect(p.state().recorder?.id).toBe(heir.id());
    heir.session.recording.stopRecording();
    await call.settle();
    for (const p of phones) {
      expect(p.state().isRecording).toBe(false);
      // The outage and any change of recorder must add no start or stop of their own, not even for
      // Ann's host.
      expect(toggles(p)).toEqual([true, false]);
    }
    // Once stopped, the role is free again, and Ann can take it under her new id.
    ann.session.recording.startRecording();
    await call.settle();
    expect(bob.state()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
  });

  it("back within the grace while the service's agent records: one recording, stopped by the agent's word", async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    ann.session.recording.startRecording();
    await call.settle();
    const agent = call.service.joinRecorder(call.room);
    agent.announceRecording({ file: 'room_1.mp4' });
    await call.settle();
    call.service.dropConnectionsOf(ann.library);
    await pass(1000);
    ann.network.setConnected(true);
    // Waits out a whole grace after Ann's return, so that a wait for her that had not been called
    // off would pass the role to Bob here.
    await pass(RETURN_GRACE_MS);

    for (const p of [ann, bob]) {
      expect(p.state()).toMatchObject({ isRecording: true, recorder: { id: ann.id() } });
    }
    ann.session.recording.stopRecording();
    await call.settle();
    // The agent still records: no screen and no host is told of a stop yet.
    for (const p of [ann, bob]) {
      expect(p.state().isRecording).toBe(true);
      expect(toggles(p)).toEqual([true]);
    }
    // Passing undefined withdraws the agent's announcement, and that is what ends the recording on
    // both phones.
    agent.announceRecording(undefined);
    await call.settle();
    for (const p of [ann, bob]) {
      expect(p.state().isRecording).toBe(false);
      expect(toggles(p)).toEqual([true, false]);
    }
  });

  it('alone, the recorder keeps the role under its new id and can stop', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    ann.session.recording.startRecording();
    await call.settle();
    // Reconnects directly, without an outage. No one else is in the room to remember who records,
    // so Ann has to carry the role from her old id to the new one by herself.
    await ann.session.reconnect();
    await call.settle();
    expect(ann.state().recorder?.id).toBe(ann.id());
    ann.session.recording.stopRecording();
    await call.settle();
    expect(ann.state().isRecording).toBe(false);
    expect(toggles(ann)).toEqual([true, false]);
  });
});

describe('an impostor with the uid of someone waited for', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * Bob is away: his network went (his tile stays, interrupted), or everyone lost the server and
   * Ann is back first (nobody is shown until back).
   */
  const outages = [
    [
      "Bob's network goes",
      async (_ann: TestPhone, bob: TestPhone) => {
        call.service.dropConnectionsOf(bob.library);
        // No time passes: this only settles, so Bob's whole grace is still ahead.
        await pass(0);
      },
      true,
    ],
    [
      'after our own reconnect',
      async (ann: TestPhone) => {
        call.service.setServiceDown(true);
        await call.settle();
        call.service.setServiceDown(false);
        // Only Ann's phone is told that the network is back, so Bob stays out until the test
        // brings him back.
        ann.network.setConnected(true);
        await pass(0);
      },
      false,
    ],
  ] as const;
  // The account each row signs in with, as opposed to Bob's name and uid, which the impostor
  // announces in both. With null, the service has no name for the endpoint.
  const impostors = [
    ['signed in as somebody else', { uid: 'uid-mallory', name: 'Mallory' }],
    ['not signed in', null],
  ] as const;
  // Two outages with two sign-ins give four cases. The two labels are put first because the
  // placeholders in the title take the values in order.
  const cases = outages.flatMap(([away, outage, tileStays]) =>
    impostors.map(([who, login]) => [away, who, outage, tileStays, login] as const),
  );

  it.each(cases)(
    '%s, an impostor %s takes over nothing',
    async (_away, _who, outage, tileStays, login) => {
      const ann = call.phone({ name: 'Ann' });
      const bob = call.phone({ name: 'Bob' });
      await call.settle();
      // Bob gets the recording here and Ann's pin below, so that there is more than his uid for an
      // impostor to take over.
      bob.session.recording.startRecording();
      await call.settle();
      ann.session.pinUser(others(ann)[0]);
      // He gets another id when he reconnects, so the one from before the outage has to be kept
      // for the checks in between.
      const bobBefore = bob.id();
      ann.clearMessages();
      await outage(ann, bob);

      const mallory = call.phone({
        name: 'Mallory',
        RTCUser: { name: 'Bob', uid: 'uid-bob' },
        login,
      });
      await pass(1000);
      const shown = ann.state();
      const uidOf = (u?: { uid?: string }) => u?.uid ?? 'none';
      const malloryUid = login?.uid ?? 'none';
      expect(uidOf(shown.users.find(u => u.id === mallory.id()))).toBe(malloryUid);
      expect(shown.users.filter(u => u.uid === 'uid-bob').map(u => u.id)).toEqual(
        tileStays ? [bobBefore] : [],
      );
      // Pin and recorder keep pointing at Bob's old id while he is waited for, even in the outage
      // where no tile of his is shown.
      expect(shown).toMatchObject({ pinnedUserId: bobBefore, recorder: { id: bobBefore } });
      // The host heard of a newcomer the service names, never of Bob at the impostor's endpoint;
      // an unnamed one's claim waits for Bob's return or the end of his grace.
      const joins = () => ann.messages('onUserJoinned').map(m => uidOf(m.user));
      expect(joins()).toEqual(login ? [malloryUid] : []);
      const listed = ann.messages('onUserListChanged').flatMap(m => m.userList);
      expect(listed.filter(u => u.uid === 'uid-bob').map(u => u.id)).not.toContain(mallory.id());

      // Bob himself, back within the grace, still gets his place back.
      bob.network.setConnected(true);
      await pass(RETURN_GRACE_MS);
      const back = others(ann).map(u => [u.id, uidOf(u), u.status]);
      expect(back).toHaveLength(2);
      // The order of the two is left open, and the length check above rules out anyone else.
      expect(back).toEqual(
        expect.arrayContaining([
          [bob.id(), 'uid-bob', 'active'],
          [mallory.id(), malloryUid, 'active'],
        ]),
      );
      expect(ann.state()).toMatchObject({ pinnedUserId: bob.id(), recorder: { id: bob.id() } });
      // Without a sign-in, the join held back so far is posted now, without a uid, since Bob has
      // his place again. With one, the join was posted earlier and is not repeated.
      expect(joins()).toEqual([malloryUid]);
      expect(ann.messages('onUserLeft')).toEqual([]);
    },
  );

  it.each(outages)(
    '%s and he is not back: the claim held for him counts for nobody',
    async (_away, outage) => {
      const ann = call.phone({ name: 'Ann' });
      const bob = call.phone({ name: 'Bob' });
      await call.settle();
      ann.session.pinUser(others(ann)[0]);
      ann.clearMessages();
      await outage(ann, bob);
      const mallory = call.phone({
        name: 'Mallory',
        RTCUser: { name: 'Bob', uid: 'uid-bob' },
        login: null,
      });
      // Bob stays away this time, so the grace runs out. He is reported as gone, and the impostor
      // does not inherit what was kept for him.
      await pass(RETURN_GRACE_MS);

      expect(leftNames(ann)).toEqual(['Bob']);
      // Unlike toEqual, toStrictEqual tells a key holding undefined from a missing one, so uid and
      // avatar must be present and empty.
      expect(ann.messages('onUserJoinned').map(m => m.user)).toStrictEqual([
        { uid: undefined, name: 'Bob', avatar: undefined, joinnedAt: expect.any(String) },
      ]);
      expect(ann.state().exportUserList.map(u => [u.id, u.uid ?? 'none'])).toEqual([
        [ann.id(), 'uid-ann'],
        [mallory.id(), 'none'],
      ]);
      expect(ann.state().pinnedUserId).not.toBe(mallory.id());
      // Mallory is still in the room, so Bob's departure does not leave Ann alone.
      expect(ann.messages('EndCall')).toEqual([]);
    },
  );
});

describe('a user back within the grace while others come and go', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the service vouches for its occupants', true],
    ['a plain server', false],
  ])('keeps its record and uid through a hang-up meanwhile (%s)', async (_label, vouches) => {
    call = createCall({ service: new LoopbackService({ vouches }) });
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    const cy = call.phone({ name: 'Cy' });
    await call.settle();
    ann.clearMessages();
    call.service.dropConnectionsOf(bob.library);
    await pass(1000);
    // A departure weighs everyone's claim again; the away one's endpoint is nobody's any more.
    await cy.session.unload();
    // Bob has been away for two seconds by now, still inside the grace, so his tile must keep its
    // name and uid although Cy's departure came in between.
    await pass(1000);
    expect(others(ann).map(u => [u.name, u.uid, u.status])).toEqual([
      ['Bob', 'uid-bob', 'interrupted'],
    ]);
    bob.network.setConnected(true);
    await pass(RETURN_GRACE_MS);

    expect(others(ann).map(u => [u.id, u.uid, u.status])).toEqual([
      [bob.id(), 'uid-bob', 'active'],
    ]);
    expect(ann.state().exportUserList.map(u => [u.id, u.uid])).toEqual([
      [ann.id(), 'uid-ann'],
      [bob.id(), 'uid-bob'],
    ]);
    // Bob's return under a new id is no join, and Cy is the only one reported as gone. Cy's
    // hang-up did not end the call either, because Bob was still waited for.
    expect(ann.messages('onUserJoinned')).toEqual([]);
    expect(leftNames(ann)).toEqual(['Cy']);
    expect(ann.messages('EndCall')).toEqual([]);
  });
});
