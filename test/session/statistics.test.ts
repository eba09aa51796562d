import type { Conference, ParticipantStats } from '../../src/platform/conference/types';
import { StatsBatch } from '../../src/session/engine/statistics';
import type { ScriptedParticipant } from '../../src/platform/conference/loopback';
import type { Participant } from '../../src/session/Participant';
import { createCall, type TestCall, type TestPhone } from '../harness';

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
  await call.settle();
  lists = [];
  ann.session.subscribe(() => {
    const users = ann.state().users;
    if (users !== lists[lists.length - 1]) lists.push(users);
  });
});
afterEach(() => call.endAll());

/** One statistics tick as the media path delivers it: every remote record, then the local one. */
async function tick(remote: (i: number) => ParticipantStats, local: ParticipantStats) {
  const before = ann.state().users;
  lists = [before];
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
  expect(await tick(remote, stats(100, 300))).toBe(0);
  expect(ann.state().users).toBe(users);
});

it('drops a tick whose call ended or reconnected before it was applied', async () => {
  const conferences = [{}, {}] as Conference[];
  let current: Conference | undefined = conferences[0];
  const replaceUsers = jest.fn();
  const batch = new StatsBatch({ conference: () => current, replaceUsers });
  for (const next of [undefined, conferences[1]]) {
    current = conferences[0];
    batch.addRemote('a', stats(50));
    current = next;
    await Promise.resolve();
  }
  expect(replaceUsers).not.toHaveBeenCalled();
});
