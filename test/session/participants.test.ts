/*
 * Checks who ends up in a phone's participant list and in the list given to its host, as people
 * join, announce themselves, leave or claim to be someone else. Identity can come from the
 * service, when it vouches for its occupants, or just from a participant's own announcement, and
 * many tests run the same scene both ways. Scripted participants send hand-made announcements,
 * while phones run a real session. State is read after call.settle(), and where an endpoint has to
 * wait for another to go, a faked clock is moved by the overlap time.
 */
import { LoopbackService } from '../../src/platform/conference/loopback';
import { START_SCREEN_RECORDING, USER_OBJECT } from '../../src/session/Constants';
import { RETURN_OVERLAP_MS } from '../../src/session/engine/overlap';
import { createCall, type TestCall } from '../harness';

/**
 * These are passed as `user` to scripted participants, which is who the service says they are, as
 * opposed to what they announce themselves.
 */
const EVE = { uid: 'uid-eve', name: 'Eve' };
const BOB = { uid: 'uid-bob', name: 'Bob' };

let call: TestCall;
beforeEach(() => {
  call = createCall();
});
// Reads the variable when it runs, so a test that puts its own call in place of the one from
// beforeEach has that call ended.
afterEach(() => call.endAll());

describe('announcements', () => {
  it("fills the local user's own record from its announcement and exports it", async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    const me = ann.state().users[0];
    expect(me).toMatchObject({ id: ann.id(), uid: 'uid-ann', name: 'Ann', isLocalUser: true });
    // The join time is held as a string of decimal digits, not as a number.
    expect(me.joinnedAt).toMatch(/^\d+$/);
    expect(ann.messages('onUserJoinned')).toEqual([
      { type: 'onUserJoinned', user: expect.objectContaining({ uid: 'uid-ann', name: 'Ann' }) },
    ]);
    expect(ann.state().exportUserList).toEqual([
      { id: ann.id(), uid: 'uid-ann', name: 'Ann', avatar: 'https://avatars.example/ann.png' },
    ]);
  });

  it('gives a late joiner the earlier announcements but none of the send-once commands', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    ann.session.conference!.sendCommandOnce(START_SCREEN_RECORDING, {
      attributes: { recordId: 'r' },
    });
    await call.settle();
    const bob = call.phone({ name: 'Bob' });
    await call.settle();

    // Each phone lists itself first, so Bob's order is the reverse of Ann's.
    expect(bob.state().users.map(u => u.uid)).toEqual(['uid-bob', 'uid-ann']);
    expect(bob.state().isRecording).toBeFalsy();
    expect(bob.state().recordId).toBeUndefined();
    expect(ann.state().users[1]).toMatchObject({ id: bob.id(), uid: 'uid-bob', name: 'Bob' });
  });

  it('posts nothing for a repeated announcement', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    const before = ann.state();
    ann.clearMessages();
    // The join time is copied from Ann's record, so that no attribute differs from what she
    // already holds.
    bob.session.conference!.sendCommand(USER_OBJECT, {
      attributes: {
        uid: 'uid-bob',
        name: 'Bob',
        avatar: 'https://avatars.example/bob.png',
        joinnedAt: before.users[1].joinnedAt!,
      },
    });
    await call.settle();
    expect(ann.recorded).toEqual([]);
    // The list has to be the very same array; rebuilding it with equal contents would fail here.
    expect(ann.state().users).toBe(before.users);
  });

  it.each([
    // eslint-disable-next-line no-script-url
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['https://pics.example/x.png', 'https://pics.example/x.png'],
  ])('stores a peer avatar %s only as a web address', async (avatar, stored) => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    // The avatar arrives twice, in the user object from the service and in the announcement below,
    // so the check on its scheme has to hold for both ways in.
    const eve = call.service.addScriptedParticipant(call.room, {
      displayName: 'Eve',
      user: { ...EVE, avatar },
    });
    await call.settle();
    eve.sendCommand(USER_OBJECT, { attributes: { uid: 'uid-eve', name: 'Eve', avatar } });
    await call.settle();
    expect(ann.state().users[1].avatar).toBe(stored);
    expect(ann.state().exportUserList[1].avatar).toBe(stored);
  });

  it('survives malformed announcements without corrupting the lists', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    const eve = call.service.addScriptedParticipant(call.room, { displayName: 'Eve' });
    await call.settle();
    // One announcement has no attributes and the other a value that is not JSON. Both are sent
    // before settling, so neither may stop the one that follows.
    eve.sendCommand(USER_OBJECT, {});
    eve.sendCommand(USER_OBJECT, { value: '{not json' });
    await call.settle();
    // A uid of 5000 characters is dropped, but its sender is not: the participant stays in both
    // lists, named Eve and without a uid.
    eve.sendCommand(USER_OBJECT, { attributes: { uid: 'x'.repeat(5000), name: 'Eve' } });
    await call.settle();
    const record = ann.state().users[1];
    expect(record).toMatchObject({ id: eve.id, name: 'Eve' });
    expect(record.uid).toBeUndefined();
    expect(ann.state().exportUserList.map(u => u.id)).toEqual([ann.id(), eve.id]);
  });
});

describe('departures', () => {
  it('reports the last remote departure as onUserLeft, EndCall, onUserListChanged and stays joined', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    ann.clearMessages();
    // Unloading is a hang-up, so the departure is reported at once, without the wait that a lost
    // connection gets.
    await bob.session.unload();
    await call.settle();

    // Comparing the types as one array fixes their order too: EndCall comes between the departure
    // and the new list, which by then holds Ann alone.
    expect(ann.recorded.map(m => m.type)).toEqual(['onUserLeft', 'EndCall', 'onUserListChanged']);
    expect(ann.messages('onUserLeft')[0].user).toEqual({
      uid: 'uid-bob',
      name: 'Bob',
      avatar: 'https://avatars.example/bob.png',
    });
    expect(ann.messages('onUserListChanged')[0].userList.map(u => u.id)).toEqual([ann.id()]);
    expect(ann.state().users).toHaveLength(1);
    expect(call.service.occupants(call.room).map(o => o.id)).toEqual([ann.id()]);
  });

  it('posts no EndCall while another remote participant remains', async () => {
    const ann = call.phone({ name: 'Ann' });
    const bob = call.phone({ name: 'Bob' });
    call.phone({ name: 'Cy' });
    await call.settle();
    ann.clearMessages();
    await bob.session.unload();
    await call.settle();
    expect(ann.recorded.map(m => m.type)).toEqual(['onUserLeft', 'onUserListChanged']);
  });

  it('lets the recording agent join and leave without a trace', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    // Both lists are compared with this snapshot by identity, so the agent may not be added and
    // then taken out again; it must never cause a new list.
    const before = ann.state();
    ann.clearMessages();
    const agent = call.service.joinRecorder(call.room);
    await call.settle();
    agent.leave();
    await call.settle();
    expect(ann.recorded).toEqual([]);
    expect(ann.state().users).toBe(before.users);
    expect(ann.state().exportUserList).toBe(before.exportUserList);
  });

  it('treats a named participant with a recorder statistics id as ordinary', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    // The statistics id looks like a recorder's, but this participant has a display name, and that
    // is enough to have it listed.
    call.service.addScriptedParticipant(call.room, { displayName: 'Rita', statsId: 'recorder-1' });
    await call.settle();
    expect(ann.state().users.map(u => u.name)).toEqual(['Ann', 'Rita']);
  });

  it('keeps a "(Screen)" participant in isAnyScreenShareUser while it is present', async () => {
    const ann = call.phone({ name: 'Ann' });
    call.phone({ name: 'Bob' });
    await call.settle();
    const share = call.service.addScriptedParticipant(call.room, { displayName: 'Bob (Screen)' });
    await call.settle();
    expect(ann.state().isAnyScreenShareUser.map(u => u.id)).toEqual([share.id]);
    // Ann and Bob make two, so the share is also counted as a participant in its own right.
    expect(ann.state().users).toHaveLength(3);
    share.leave();
    await call.settle();
    expect(ann.state().isAnyScreenShareUser).toEqual([]);
  });
});

describe('hostile or stale announcements', () => {
  const announce = (peer: { sendCommand: (n: string, c: object) => void }, attrs: object) =>
    peer.sendCommand(USER_OBJECT, { attributes: attrs });

  it('tells the host of a join once however often the presence repeats, once more for a uid', async () => {
    // A plain server: the uid comes from the claim alone, and only the first one counts.
    call = createCall({ service: new LoopbackService({ vouches: false }) });
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    const eve = call.service.addScriptedParticipant(call.room, { displayName: 'Eve' });
    await call.settle();
    ann.clearMessages();
    // Fifty announcements without a uid give a single join whose uid is undefined. The join time
    // of the first, '0', is the one that stays.
    for (let i = 0; i < 50; i += 1) announce(eve, { name: `Eve ${i}`, joinnedAt: String(i) });
    await call.settle();
    announce(eve, { uid: 'uid-eve', name: 'Eve' });
    // The uid is already 'uid-eve' by now, so 'uid-0' to 'uid-49' change nothing and post no
    // further join.
    for (let i = 0; i < 50; i += 1) announce(eve, { uid: `uid-${i}`, joinnedAt: String(i) });
    await call.settle();
    expect(ann.messages('onUserJoinned').map(m => m.user.uid)).toEqual([undefined, 'uid-eve']);
    expect(ann.state().users[1]).toMatchObject({ id: eve.id, uid: 'uid-eve', joinnedAt: '0' });
    expect(ann.state().exportUserList.map(u => u.id)).toEqual([ann.id(), eve.id]);
  });

  it.each([
    ['the old one announces first', [100, 200]],
    ['the old one announces last', [200, 100]],
  ])('keeps one record of a user with a stale occupant (%s)', async (_label, times) => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    // The service names both endpoints as Bob, so there is no doubt about who they are, and the
    // choice between them needs no waiting time.
    const first = call.service.addScriptedParticipant(call.room, { displayName: 'Bob', user: BOB });
    const second = call.service.addScriptedParticipant(call.room, {
      displayName: 'Bob',
      user: BOB,
    });
    announce(first, { uid: 'uid-bob', name: 'Bob', joinnedAt: String(times[0]) });
    await call.settle();
    announce(second, { uid: 'uid-bob', name: 'Bob', joinnedAt: String(times[1]) });
    await call.settle();
    // The later join time wins whatever the order of the announcements: 100 then 200 makes the
    // second endpoint live, 200 then 100 the first.
    const live = times[0] > times[1] ? first : second;
    const stale = live === first ? second : first;
    expect(ann.state().users.map(u => u.id)).toEqual([ann.id(), live.id]);
    expect(ann.state().exportUserList.map(u => u.id)).toEqual([ann.id(), live.id]);
    // When the record moves from one endpoint to the other, the host must not hear of Bob joining
    // a second time.
    expect(ann.messages('onUserJoinned').filter(m => m.user.uid === 'uid-bob')).toHaveLength(1);
    ann.clearMessages();
    // The stale endpoint is already off the lists, so its going must not be reported as Bob
    // leaving.
    stale.leave();
    await call.settle();
    expect(ann.recorded).toEqual([]);
    expect(ann.state().users.map(u => u.id)).toEqual([ann.id(), live.id]);
  });

  it("never shows the local user's own stale occupant as somebody else", async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    // The service itself gives this endpoint Ann's uid, and its join time of 1 makes it far older
    // than her present one.
    const ghost = call.service.addScriptedParticipant(call.room, {
      displayName: 'Ann',
      user: { uid: 'uid-ann' },
    });
    announce(ghost, { uid: 'uid-ann', name: 'Ann', joinnedAt: '1' });
    await call.settle();
    expect(ann.state().users.map(u => u.id)).toEqual([ann.id()]);
    expect(ann.state().exportUserList.map(u => u.id)).toEqual([ann.id()]);
  });
});

describe('who a participant is, against impostors', () => {
  // This is the account she signs in with; what she announces in the test below is Bob's name, uid
  // and avatar.
  const MALLORY = { uid: 'uid-mallory', name: 'Mallory' };
  const BOB_AVATAR = 'https://avatars.example/bob.png';
  // With vouching, the uid comes from the sign-in and the claim does not matter. On a plain server
  // there is just the claim, and whoever already holds the uid keeps it while still present.
  const servers = [
    ['the service vouches for its occupants', true],
    ['a plain server', false],
  ] as const;
  // The clock is faked inside test bodies, so it is restored here even when a test fails halfway.
  // This hook runs before the outer one, so the call is ended on the real clock.
  afterEach(() => jest.useRealTimers());

  it.each(servers)(
    "a peer announcing another's uid, joined later, replaces no one (%s)",
    async (_label, vouches) => {
      jest.useFakeTimers();
      call = createCall({ service: new LoopbackService({ vouches }) });
      const ann = call.phone({ name: 'Ann' });
      const bob = call.phone({ name: 'Bob' });
      await call.settle();
      // Puts a second between the two joins, which makes Mallory's endpoint clearly the later one.
      jest.advanceTimersByTime(1000);
      const mallory = call.phone({
        name: 'Mallory',
        RTCUser: { name: 'Bob', uid: 'uid-bob', avatar: BOB_AVATAR },
        login: MALLORY,
      });
      await call.settle();
      if (!vouches) {
        // On a plain server it may be Bob's newer endpoint: it waits a moment off the lists for
        // Bob's to go, and is shown as somebody else when Bob stays.
        const ids = ann.state().exportUserList.map(u => u.id);
        expect(ids).toEqual([ann.id(), bob.id()]);
        expect(ann.state().users.map(u => u.id)).toEqual(ids);
        jest.advanceTimersByTime(RETURN_OVERLAP_MS);
        await call.settle();
      }

      // With vouching, the signed-in uid and name replace the claimed ones. On a plain server the
      // claimed name 'Bob' is still shown, but the uid is withheld. In neither case does Bob's
      // avatar appear on her tile.
      const impostor = vouches
        ? { id: mallory.id(), uid: 'uid-mallory', name: 'Mallory', avatar: undefined }
        : { id: mallory.id(), uid: undefined, name: 'Bob', avatar: undefined };
      expect(ann.state().exportUserList).toEqual([
        expect.objectContaining({ id: ann.id() }),
        { id: bob.id(), uid: 'uid-bob', name: 'Bob', avatar: BOB_AVATAR },
        impostor,
      ]);
      expect(ann.state().users[1]).toMatchObject({ id: bob.id(), uid: 'uid-bob' });
      expect(ann.state().users[2]).toMatchObject({ uid: impostor.uid, avatar: undefined });
      // Bob's own phone shows the impostor, as somebody else.
      expect(bob.state().users.map(u => [u.id, u.uid])).toEqual([
        [bob.id(), 'uid-bob'],
        [ann.id(), 'uid-ann'],
        [mallory.id(), impostor.uid],
      ]);
      for (const p of [ann, bob]) {
        const joins = p.messages('onUserJoinned').filter(m => m.user.uid === 'uid-bob');
        expect(joins).toHaveLength(1);
        // Goes through the user lists of all the messages the host got, not just the last, so that
        // even a brief move of Bob's uid to another endpoint would be caught.
        const lists = p.messages('onUserListChanged').map(m => m.userList);
        const holders = lists.flatMap(list => list.filter(u => u.uid === 'uid-bob'));
        expect(new Set(holders.map(u => u.id))).toEqual(new Set([bob.id()]));
      }
    },
  );

  it.each([
    ['the service vouches for its occupants', true, undefined],
    ['a plain server', false, 'uid-carol'],
  ])(
    'a claim of a uid nobody holds links it only on a plain server (%s)',
    async (_l, vouches, linked) => {
      call = createCall({ service: new LoopbackService({ vouches }) });
      const ann = call.phone({ name: 'Ann' });
      await call.settle();
      // No user is given, so a vouching service has nothing to say about this participant and the
      // claimed uid is left out. A plain server accepts the claim because nobody else holds that
      // uid.
      const eve = call.service.addScriptedParticipant(call.room, { displayName: 'Carol' });
      eve.sendCommand(USER_OBJECT, { attributes: { uid: 'uid-carol', name: 'Carol' } });
      await call.settle();
      expect(ann.state().users[1]).toMatchObject({ id: eve.id, uid: linked });
      expect(ann.messages('onUserJoinned').map(m => m.user.uid)).toEqual(['uid-ann', linked]);
    },
  );

  describe('on a plain server, a user with two endpoints in the room for a moment', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** Bob's endpoint, then another claiming Bob (`joinnedAt` each), as a hung server leaves them. */
    async function twoBobs(first: string, second: string) {
      call = createCall({ service: new LoopbackService({ vouches: false }) });
      const ann = call.phone({ name: 'Ann' });
      await call.settle();
      // Neither endpoint is given a user, so the announced uid is all there is to go by. The first
      // to announce it holds it, whatever the join times say.
      const one = call.service.addScriptedParticipant(call.room, { displayName: 'Bob' });
      const two = call.service.addScriptedParticipant(call.room, { displayName: 'Bob' });
      one.sendCommand(USER_OBJECT, { attributes: { ...BOB, joinnedAt: first } });
      await call.settle();
      two.sendCommand(USER_OBJECT, { attributes: { ...BOB, joinnedAt: second } });
      await call.settle();
      // These are functions so that each call reads the state as it is at that moment.
      const shown = () => ann.state().users.map(u => [u.id, u.uid]);
      const listed = () => ann.state().exportUserList.map(u => [u.id, u.uid]);
      return { ann, one, two, shown, listed };
    }

    it('shows the newer endpoint as the user, in the tile of the older, once the older goes', async () => {
      const { ann, one, two, shown, listed } = await twoBobs('100', '200');
      // The newer one waits off the lists: nobody sees, or the host hears of, a second Bob.
      expect(shown()).toEqual([
        [ann.id(), 'uid-ann'],
        [one.id, 'uid-bob'],
      ]);
      expect(listed()).toEqual(shown());
      // The connection ends without a farewell. Because the newer endpoint is already waiting, it
      // takes over the tile at once, and the older one is not held as interrupted.
      one.drop();
      await call.settle();
      expect(shown()).toEqual([
        [ann.id(), 'uid-ann'],
        [two.id, 'uid-bob'],
      ]);
      expect(listed()).toEqual(shown());
      expect(ann.state().users[1].status).not.toBe('interrupted');
      // To the host this is one Bob throughout: he joined once, and the change of endpoint is
      // neither a departure nor a second join.
      expect(ann.messages('onUserJoinned').map(m => m.user.uid)).toEqual(['uid-ann', 'uid-bob']);
      expect(ann.messages('onUserLeft')).toEqual([]);
    });

    it('lets an older endpoint that goes in time vanish without a trace', async () => {
      // Here the first to announce also has the later join time, so the second is the older
      // endpoint.
      const { ann, one, two, shown } = await twoBobs('200', '100');
      expect(shown()).toEqual([
        [ann.id(), 'uid-ann'],
        [one.id, 'uid-bob'],
      ]);
      ann.clearMessages();
      two.drop();
      await call.settle();
      // Letting the whole wait pass shows that the endpoint's pending turn to be shown went with
      // it; otherwise it would turn up now.
      jest.advanceTimersByTime(RETURN_OVERLAP_MS);
      await call.settle();
      expect(shown()).toEqual([
        [ann.id(), 'uid-ann'],
        [one.id, 'uid-bob'],
      ]);
      expect(ann.recorded).toEqual([]);
    });

    it.each([
      ['an older one', '200', '100'],
      ['a newer one', '100', '200'],
    ])(
      'shows %s still here after the wait as somebody else, gone at once when dropped',
      async (_label, first, second) => {
        const { ann, one, two, shown } = await twoBobs(first, second);
        // Once the wait is over, the join times no longer matter. The endpoint that held the uid
        // keeps it, and the other is listed without one.
        jest.advanceTimersByTime(RETURN_OVERLAP_MS);
        await call.settle();
        expect(shown()).toEqual([
          [ann.id(), 'uid-ann'],
          [one.id, 'uid-bob'],
          [two.id, undefined],
        ]);
        ann.clearMessages();
        // Its connection went (no farewell): Bob is still here, so no one is held for a return.
        two.drop();
        await call.settle();
        expect(shown()).toEqual([
          [ann.id(), 'uid-ann'],
          [one.id, 'uid-bob'],
        ]);
        expect(ann.messages('onUserLeft')).toEqual([]);
        // One list message is expected, with Ann and the first Bob. The ids are sorted because the
        // check is about who is listed, not in what order.
        const lists = ann.messages('onUserListChanged').map(m => m.userList.map(u => u.id).sort());
        expect(lists).toEqual([[ann.id(), one.id].sort()]);
      },
    );

    it('links the waiting endpoint when the other says farewell: that one left', async () => {
      const { ann, one, two, shown } = await twoBobs('100', '200');
      // A farewell is a real departure, unlike the dropped connection in the tests above. The host
      // is therefore told that Bob left and then that he joined, which makes two joins with his
      // uid.
      one.leave();
      await call.settle();
      expect(shown()).toEqual([
        [ann.id(), 'uid-ann'],
        [two.id, 'uid-bob'],
      ]);
      expect(ann.messages('onUserLeft')).toHaveLength(1);
      const joins = ann.messages('onUserJoinned').map(m => m.user.uid);
      expect(joins).toEqual(['uid-ann', 'uid-bob', 'uid-bob']);
    });
  });
});

describe('names that would disguise text', () => {
  // These are Unicode controls for text direction: embedding, override, isolate and mark
  // characters, which are invisible but can change the order in which a name is drawn.
  it.each(['202E', '202A', '2066', '2069', '200F', '061C'])(
    'a name with U+%s is drawn and handed to the host without it',
    async code => {
      // The hexadecimal text is turned into the character itself, so that the invisible character
      // stands neither in the source nor in the test's title.
      const control = String.fromCharCode(parseInt(code, 16));
      const ann = call.phone({ name: 'Ann' });
      await call.settle();
      // With U+202E in the middle, the part after it would be drawn from right to left, so
      // 'gnp.exe' would look like 'exe.png'.
      const name = `Eve${control}gnp.exe`;
      const eve = call.service.addScriptedParticipant(call.room, { displayName: name, user: EVE });
      eve.sendCommand(USER_OBJECT, { attributes: { name } });
      await call.settle();
      const unvouched = call.service.addScriptedParticipant(call.room, { displayName: name });
      unvouched.sendCommand(USER_OBJECT, { attributes: { name } });
      await call.settle();
      expect(
        ann
          .state()
          .users.slice(1)
          .map(u => u.name),
      ).toEqual(['Evegnp.exe', 'Evegnp.exe']);
      // The host is given the service's name for Eve, so hers is simply 'Eve'. The other
      // participant has only its own name, which is passed on with the control removed.
      expect(
        ann
          .state()
          .exportUserList.slice(1)
          .map(u => u.name),
      ).toEqual(['Eve', 'Evegnp.exe']);
      const heard = ann.messages('onUserJoinned').slice(1);
      expect(heard.map(m => m.user.name)).toEqual(['Eve', 'Evegnp.exe']);
    },
  );

  it('a rename reaches the tile without its controls, and the host list unless the service names the user', async () => {
    const ann = call.phone({ name: 'Ann' });
    await call.settle();
    const eve = call.service.addScriptedParticipant(call.room, { displayName: 'Eve', user: EVE });
    const guest = call.service.addScriptedParticipant(call.room, { displayName: 'Guest' });
    // Both announce themselves and settle before the messages are cleared, so whatever the host
    // hears afterwards comes from the renames.
    for (const peer of [eve, guest]) peer.sendCommand(USER_OBJECT, { attributes: { name: 'x' } });
    await call.settle();
    ann.clearMessages();
    eve.setDisplayName('Bob\u202Egnp.exe');
    guest.setDisplayName('Carol\u202Egnp.exe');
    await call.settle();
    const { users, exportUserList } = ann.state();
    expect(users.slice(1).map(u => u.name)).toEqual(['Bobgnp.exe', 'Carolgnp.exe']);
    expect(exportUserList.slice(1).map(u => u.name)).toEqual(['Eve', 'Carolgnp.exe']);
    // Two renames give one list message. Eve's changes nothing in the host's list, where the
    // service's name stands, so only the guest's is worth posting.
    const lists = ann.messages('onUserListChanged').map(m => m.userList.map(u => u.name));
    expect(lists).toEqual([['Ann', 'Eve', 'Carolgnp.exe']]);
  });
});
