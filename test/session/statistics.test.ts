/*
 * Checks how one round of connection statistics reaches the users list and the connection level
 * that Ann's phone reports. Before each test a fresh call is built with Ann and the scripted
 * peers, and a subscription records each new users list by identity. The tick helper emits a full
 * round, lets the call settle and returns how many times the list was replaced. Most tests compare
 * that count or the level after chosen qualities; one drives StatsBatch directly with a fake
 * conference. The tests index users by position: Ann is at 0 and Peer i at i + 1.
 */
import type { Conference, ParticipantStats } from '../../src/platform/conference/types';
import { StatsBatch } from '../../src/session/engine/statistics';
import type { ScriptedParticipant } from '../../src/platform/conference/loopback';
import type { Participant } from '../../src/session/Participant';
import { createCall, type TestCall, type TestPhone } from '../harness';

/**
 * Has to stay above 7, because a test singles out Peer 7; the expected list length is this number
 * plus one for Ann.
 */
const PEERS = 24;

let call: TestCall;
let ann: TestPhone;
let peers: ScriptedParticipant[];
/** Every `users` list Ann's state went through, in order. */
let lists: Participant[][];

beforeEach(async () => {
  call = createCall();
  ann = call.phone({ name: 'Ann' });
  await call.settle();
  peers = Array.from({ length: PEERS }, (_, i) =>
    call.service.addScriptedParticipant(call.room, { displayName: `Peer ${i}` }),
  );
  // The joins must be over before the subscription starts, or the lists they produce would be
  // recorded too.
  await call.settle();
  lists = [];
  ann.session.subscribe(() => {
    const users = ann.state().users;
    // Compares by identity, so a notification that leaves the users list alone, such as a mere
    // change of level, adds nothing.
    if (users !== lists[lists.length - 1]) lists.push(users);
  });
});
afterEach(() => call.endAll());

/** One statistics tick as the media path delivers it: every remote record, then the local one. */
async function tick(remote: (i: number) => ParticipantStats, local: ParticipantStats) {
  const before = ann.state().users;
  // Seeding with the current list makes the result a count of replacements: an untouched list
  // leaves one entry and returns 0.
  lists = [before];
  // All records are emitted without an await in between, so they form one synchronous burst;
  // settling comes only after the local record.
  peers.forEach((peer, i) => call.service.emitRemoteStats(call.room, peer.id, remote(i)));
  call.service.emitLocalStats(call.room, ann.id(), local);
  await call.settle();
  return lists.length - 1;
}

const stats = (quality: number, download = 100) => ({
  connectionQuality: quality,
  bitrate: { download, upload: 90 },
});

it('applies the statistics of every participant of one tick in a single replacement', async () => {
  expect(await tick(() => stats(100), stats(100))).toBe(1);
  const users = ann.state().users;
  expect(users).toHaveLength(PEERS + 1);
  expect(users.every(user => user.stats?.connectionQuality === 100)).toBe(true);

  // Quality falls for one of them: one replacement, and only that record is new.
  expect(await tick(i => stats(i === 7 ? 40 : 100), stats(100))).toBe(1);
  // Records are compared by identity with the previous list: the 24 unchanged ones must be the
  // same objects, not equal copies.
  const next = ann.state().users;
  const changed = next.filter((user, i) => user !== users[i]).map(user => user.name);
  expect(changed).toEqual(['Peer 7']);
  expect(next[8].stats?.connectionQuality).toBe(40);
});

it.each([
  ['identical records', () => stats(100)],
  ['new bitrates at the same quality', (i: number) => stats(100, 200 + i)],
])('a tick of %s replaces nothing', async (_, remote) => {
  await tick(() => stats(100), stats(100));
  const users = ann.state().users;
  // In the second case each download moves from 100 to 200 + i and Ann's to 300, yet the list must
  // stay the same object, since quality alone is unchanged at 100.
  expect(await tick(remote, stats(100, 300))).toBe(0);
  expect(ann.state().users).toBe(users);
});

it('drops a tick whose call ended or reconnected before it was applied', async () => {
  const conferences = [{}, {}] as Conference[];
  let current: Conference | undefined = conferences[0];
  const replaceUsers = jest.fn();
  const batch = new StatsBatch({ conference: () => current, replaceUsers });
  for (const next of [undefined, conferences[1]]) {
    // Each round starts from the first conference again, since the previous round left another
    // value behind.
    current = conferences[0];
    batch.addRemote('a', stats(50));
    // Swapped synchronously after the record is added, so no microtask can run before the
    // conference has gone or been replaced.
    current = next;
    await Promise.resolve();
  }
  expect(replaceUsers).not.toHaveBeenCalled();
});

describe("the local user's own connection", () => {
  const level = () => ann.state().connectionLevel;
  const setStatus = (status: string) =>
    peers.forEach(peer => call.service.setConnectionStatus(call.room, peer.id, status));

  it('follows the best link, is lost when every link stalls, and comes back without a departure', async () => {
    // One good link among bad ones: the bad senders are theirs, not Ann's.
    await tick(i => stats(i === 0 ? 100 : 30), stats(30));
    // Ann's local record said 30, but her entry shows 100, the quality of Peer 0, the best link.
    expect(ann.state().users[0].stats?.connectionQuality).toBe(100);
    expect(ann.state().users[2].stats?.connectionQuality).toBe(30);
    expect(level()).toBe('good');

    // The notices checked at the end show that this fall from 100 to 40 goes from good to poor
    // without passing through fair.
    await tick(() => stats(40), stats(40));
    await tick(() => stats(40), stats(40));
    expect(level()).toBe('poor');

    // A cut: nothing arrives from anyone, whatever the network interface says.
    setStatus('interrupted');
    await tick(() => stats(0), stats(0));
    expect(level()).toBe('lost');

    setStatus('active');
    // Recovery is gradual: although each tick reports 100, the level needs four ticks to be good
    // again.
    const climb = [];
    for (let i = 0; i < 4; i++) {
      await tick(() => stats(100), stats(100));
      climb.push(level());
    }
    expect(climb).toEqual(['poor', 'poor', 'fair', 'good']);

    // Once per change of level, never once a tick.
    expect(ann.noticesOf('onConnectionQualityChanged')).toEqual([
      ['good'],
      ['poor'],
      ['lost'],
      ['poor'],
      ['fair'],
      ['good'],
    ]);
    // The interruption must neither remove a user nor add one a second time on return, hence both
    // the length and the distinct ids.
    expect(ann.state().users).toHaveLength(PEERS + 1);
    expect(new Set(ann.state().users.map(user => user.id)).size).toBe(PEERS + 1);
    expect(ann.noticesOf('onUserLeft')).toEqual([]);
    expect(ann.noticesOf('onCallEnded')).toEqual([]);
  });

  it('is not lost while some link still flows, and unmeasured when nobody else is measured', async () => {
    expect(level()).toBeUndefined();
    await tick(() => stats(90), stats(90));
    call.service.setConnectionStatus(call.room, peers[3].id, 'interrupted');
    // Peer 3 and Ann's own record read 0 while the other links stay at 90, so the level holds at
    // good.
    await tick(i => stats(i === 3 ? 0 : 90), stats(0));
    expect(level()).toBe('good');
    expect(ann.state().users[4].status).toBe('interrupted');
  });

  it('does not take the silence of someone whose endpoint left for a loss of our own', async () => {
    const bob = call.phone({ name: 'Bob' });
    await call.settle();
    // Only Bob is measured here; the scripted peers send no statistics, so his is the sole link to
    // judge Ann's by.
    const bobTick = async (quality: number) => {
      call.service.emitRemoteStats(call.room, bob.id(), stats(quality));
      call.service.emitLocalStats(call.room, ann.id(), stats(quality));
      await call.settle();
    };
    await bobTick(90);
    expect(level()).toBe('good');
    call.service.dropConnectionsOf(bob.library);
    await call.settle();
    expect(ann.state().users.find(user => user.name === 'Bob')?.status).toBe('interrupted');
    // No remote record comes with it: with Bob interrupted nobody else is measured, so the level
    // becomes undefined instead of lost.
    call.service.emitLocalStats(call.room, ann.id(), stats(0));
    await call.settle();
    expect(level()).toBeUndefined();
    // Going from good to undefined raises no notice.
    expect(ann.noticesOf('onConnectionQualityChanged')).toEqual([['good']]);
  });
});
