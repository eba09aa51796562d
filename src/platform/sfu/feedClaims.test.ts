/*
 * Runs several SfuPath instances against one fake janus and checks which feed id each one
 * publishes under, claims and subscribes to. A phone's announcement lands in a shared claims map,
 * the other paths are told that the peer changed, and they read the new claim back from that map.
 * Grants come from a scripted room control, and a squatter can hold an id directly in janus
 * without claiming it. Time is faked, so joins, retries and relays move only while a test awaits
 * `settle`.
 */
import { FakePeerConnection } from '../media/__tests__/FakePeerConnection';
import { settle, onFakeSfuTime } from './__tests__/fakeTime';
import type { MediaAccess, MediaAccessAnswer } from '../media/pathContext';
import { FakeJanus, type FakeSocket } from './__tests__/fakeJanus';
import { SfuPath } from './SfuPath';

// Phones in one VideoRoom, as an attacker meets them: janus lets anyone join under any id and
// display, and everyone reads the feed claims in everyone's presence.

type Requests = Record<string, unknown>[];

/** The phones' presences as the room relays them: each phone's feed claim, seen by all. */
function sfuRoom() {
  const janus = new FakeJanus();
  const claims = new Map<string, string>();
  const phones = new Map<string, { path: SfuPath; announced: (string | undefined)[] }>();
  /** Claims wait here while the room is slow to relay presences. */
  let held: (() => void)[] | undefined;

  // The map changes before anyone is notified, because a notified path looks the claim up through
  // `claimed`. An undefined feed withdraws the claim, and the announcing phone is not notified of
  // its own change.
  const relay = (id: string, feed: string | undefined) => {
    if (feed) claims.set(id, feed);
    else claims.delete(id);
    phones.forEach((entry, other) => other !== id && entry.path.peerChanged(id));
  };

  function phone(id: string, access?: MediaAccess) {
    const announced: (string | undefined)[] = [];
    const holders: (string | undefined)[] = [];
    const sockets: FakeSocket[] = [];
    const path = new SfuPath(
      {
        localId: id,
        room: 'room',
        signalling: { send() {}, onSignal: () => () => {} },
        claims: {
          announce: feed => {
            announced.push(feed);
            // Who janus has publishing under the id when our presence claims it.
            if (feed) holders.push(janus.holder(feed)?.display);
            // Only the relay waits while presences are held; `announced` and `holders` have
            // already recorded the call.
            if (held) held.push(() => relay(id, feed));
            else relay(id, feed);
          },
          claimed: other => claims.get(other),
        },
        access,
        events: {
          remoteMedia() {},
          remoteStats() {},
          localStats() {},
          connectionStatus() {},
          audioLevel() {},
          dominantSpeaker() {},
        },
      },
      {
        url: 'ws://sfu.invalid/',
        token: 'user-jwt',
        // `janus.sockets` mixes the sockets of all phones, so each phone keeps its own list too.
        socket: (url, protocol) => {
          const socket = janus.socket(url, protocol);
          sockets.push(socket as unknown as FakeSocket);
          return socket;
        },
        createPeerConnection: () => new FakePeerConnection() as unknown as RTCPeerConnection,
      },
    );
    // Both directions are introduced before the phone enters `phones`, so it never becomes its own
    // peer.
    for (const other of phones.keys()) path.addPeer(other);
    phones.forEach(p => p.path.addPeer(id));
    phones.set(id, { path, announced });
    // `socket` is a function because a path may connect again: it returns the newest socket at the
    // time of the call.
    return { path, announced, holders, socket: () => sockets[sockets.length - 1] };
  }

  /** The feeds `observer` has asked janus to send it. */
  const subscribedBy = (socket: FakeSocket) =>
    (socket.sent as Requests)
      .filter(r => r.janus === 'message')
      .map(r => r.body as { request?: string; ptype?: string; streams?: { feed: string }[] })
      .filter(b => b.request === 'subscribe' || (b.request === 'join' && b.ptype === 'subscriber'))
      .flatMap(b => (b.streams ?? []).map(s => s.feed));

  return {
    janus,
    claims,
    phone,
    subscribedBy,
    holdPresences: () => (held = []),
    // Holding ends before the queue runs, so later announcements go straight through. The queue
    // keeps its order: a withdrawal followed by a new claim must leave the new claim in the map.
    relayPresences: () => {
      const queued = held ?? [];
      held = undefined;
      queued.forEach(apply => apply());
    },
    closeAll: () => phones.forEach(p => p.path.close()),
  };
}

/** A room control that grants `feeds` one after the other, the first without `renew`. */
function roomControl(feeds: string[], janusToken = 'janus-t') {
  const asked: boolean[] = [];
  const access: MediaAccess = async renew => {
    asked.push(renew);
    // The call is already counted here, so the first one reads index 0, and the last feed repeats
    // once the list runs out: two feeds give f-1, f-2, f-2.
    const feed = feeds[Math.min(asked.length - 1, feeds.length - 1)];
    return { kind: 'granted', feed, roomToken: `room-t-${feed}`, janusToken };
  };
  return { access, asked };
}

onFakeSfuTime();

describe('the feed a phone publishes under', () => {
  it("is claimed only once janus took the join, with the grant's tokens on every request", async () => {
    const room = sfuRoom();
    const { access } = roomControl(['f-ann']);
    const ann = room.phone('ann', access);
    await settle();
    expect(ann.announced).toEqual(['f-ann']);
    // A claim announced before the join succeeded would have recorded undefined here.
    expect(ann.holders).toEqual(['ann']);
    const sent = ann.socket().sent as Requests;
    expect(sent.every(r => r.token === 'janus-t')).toBe(true);
    const bodies = sent.filter(r => r.janus === 'message').map(r => r.body as Requests[0]);
    expect(bodies.find(b => b.ptype === 'publisher')).toMatchObject({ token: 'room-t-f-ann' });

    const bob = room.phone('bob', roomControl(['f-bob']).access);
    await settle();
    const subscribe = (bob.socket().sent as Requests)
      .map(r => r.body as Requests[0] | undefined)
      .find(b => b?.ptype === 'subscriber');
    expect(subscribe).toMatchObject({ token: 'room-t-f-bob', streams: [{ feed: 'f-ann' }] });
    room.closeAll();
  });

  it.each([
    ['granted by the room control', true],
    ['chosen by the phone, without a room control', false],
  ])(
    'found taken (%s), is replaced within 2 s; the squatter is shown as nobody',
    async (_label, withControl) => {
      const room = sfuRoom();
      const bob = room.phone('bob');
      await settle();
      // With a control the id is known, so a squatter can hold f-1 beforehand; otherwise
      // `takenJoins` refuses the next join whatever id it carries.
      const control = roomControl(['f-1', 'f-2']);
      // The squatter got in first under the id the victim is about to use, showing its name.
      if (withControl) room.janus.squat('f-1', 'victim');
      else room.janus.takenJoins = 1;
      const victim = room.phone('victim', withControl ? control.access : undefined);
      await settle(2000);

      // Leaving out bob's join leaves the victim's attempts in order; `squat` adds no entry to
      // `joins`.
      const [taken, retried] = room.janus.joins.filter(j => j.feed !== room.claims.get('bob'));
      expect(taken.ok).toBe(false);
      expect(retried).toMatchObject({ ok: true });
      expect(retried.at - taken.at).toBeLessThan(2000);
      expect(retried.feed).not.toBe(taken.feed);
      expect(victim.announced).toEqual([retried.feed]);
      expect(victim.holders).toEqual(['victim']);
      // Only the request after the refused join asks for a renewed grant.
      if (withControl) expect(control.asked).toEqual([false, true]);

      expect(room.subscribedBy(bob.socket())).toEqual([retried.feed]);
      room.closeAll();
    },
  );

  it('that left the room never counts again, though its owner still claims it', async () => {
    const room = sfuRoom();
    const bob = room.phone('bob');
    const victim = room.phone('victim', roomControl(['f-1', 'f-2']).access);
    await settle();
    expect(room.subscribedBy(bob.socket())).toEqual(['f-1']);

    // The victim's session is lost; before its presence withdraws the claim, a squatter takes
    // the id, showing the victim's name.
    room.holdPresences();
    // Presences must be held before the drop, so that bob still reads f-1 as the victim's claim
    // when the squatter publishes under it.
    room.janus.drop(victim.socket());
    await settle();
    expect(room.janus.squat('f-1', 'victim')).toBe(true);
    await settle();
    // A second f-1 here would mean that bob had subscribed to the squatter on the strength of the
    // old claim.
    expect(room.subscribedBy(bob.socket())).toEqual(['f-1']);

    room.relayPresences();
    await settle(1000);
    expect(victim.announced).toEqual(['f-1', undefined, 'f-2']);
    expect(room.subscribedBy(bob.socket()).slice(-1)).toEqual(['f-2']);
    room.closeAll();
  });

  it.each<[string, (renew: boolean) => MediaAccessAnswer]>([
    ['at once', () => ({ kind: 'forbidden' })],
    [
      'when its id was taken',
      renew => (renew ? { kind: 'forbidden' } : { kind: 'granted', feed: 'f-1', roomToken: 't' }),
    ],
  ])('refused by the room control %s: no media, no claim, nothing retried', async (_l, answer) => {
    const room = sfuRoom();
    // This matters only to the second case, where the granted f-1 is refused and the renewal is
    // then forbidden.
    room.janus.squat('f-1', 'someone');
    const ann = room.phone('ann', async renew => answer(renew));
    // A minute of fake time lets a pending retry fire and show up in the checks below.
    await settle(60_000);
    expect(ann.announced).toEqual([]);
    expect(room.janus.joins.filter(j => j.ok)).toEqual([]);
    expect(room.janus.sockets.length).toBeLessThanOrEqual(1);
    ann.path.close();
    await settle();
    // A timer left after closing would mean that the path still had work scheduled.
    expect(jest.getTimerCount()).toBe(0);
  });
});
