/**
 * Scenarios of rooms spread over two janus instances by the room control: where the rooms land,
 * and what the phones of a room live through when its instance dies mid-call.
 */
import { assert, recordPeerConnections, Simulator } from './harness.mjs';
import { until } from './sfu.mjs';

const PEOPLE = ['Ada Lovell', 'Ben Okafor', 'Cleo Marsh'];

/** Phones in `room` through the private servers; the room control hands out the SFU grants. */
const fleetQuery = (xmpp, room, phones) =>
  new URLSearchParams({
    xmpp: xmpp.websocketUrl,
    sfu: xmpp.sfuUrl,
    domain: xmpp.domain,
    room,
    phones: String(phones),
  }).toString();

/** One more simulator page in the scenario's browser context, for another room. */
async function openRoom(sim, xmpp, room, phones) {
  const page = new URL(sim.page.url());
  const base = `${page.origin}${page.pathname}`;
  return Simulator.open(sim.page.context(), base, { query: fleetQuery(xmpp, room, phones) });
}

/**
 * Counters of phone `n`'s inbound streams on the connections it made from the `since`-th on:
 * per kind and mid, video frames decoded and audio packets received.
 */
const counters = async (sim, n, since = 0) =>
  (await sim.frame(n)).evaluate(async from => {
    const streams = {};
    for (const pc of (window.__peerConnections ?? []).slice(from)) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach(r => {
        if (r.type !== 'inbound-rtp') return;
        streams[`${r.kind}:${r.mid}`] = r.kind === 'video' ? r.framesDecoded : r.packetsReceived;
      });
    }
    return streams;
  }, since);

const madeConnections = async (sim, n) =>
  (await sim.frame(n)).evaluate(() => (window.__peerConnections ?? []).length);

/**
 * Waits until each phone has `others` videos and voices moving (counters that grew between two
 * readings) on connections made from `since[n]` on; resolves when the last one got there.
 */
async function allReceive(sim, phones, { others, since = {}, timeout = 20000 }) {
  const deadline = Date.now() + timeout;
  const before = new Map();
  const done = new Set();
  while (done.size < phones.length) {
    if (Date.now() > deadline) {
      const stuck = phones.filter(n => !done.has(n));
      throw new Error(`phones ${stuck} do not receive ${others} videos and voices`);
    }
    for (const n of phones.filter(p => !done.has(p))) {
      const now = await counters(sim, n, since[n] ?? 0);
      const last = before.get(n) ?? {};
      const moving = Object.keys(now).filter(key => now[key] > (last[key] ?? Infinity));
      const videos = moving.filter(key => key.startsWith('video')).length;
      const voices = moving.filter(key => key.startsWith('audio')).length;
      if (videos >= others && voices >= others) done.add(n);
      before.set(n, now);
    }
    if (done.size < phones.length) await sim.page.waitForTimeout(250);
  }
  return Date.now();
}

/** The instances carrying `room`'s feeds, each with how many. */
async function carriers(xmpp, room) {
  const { participants } = await xmpp.command(`participants ${room}`);
  return Object.entries(participants)
    .filter(([, feeds]) => feeds?.length)
    .map(([name, feeds]) => ({ name, feeds: feeds.length }));
}

const placedWith = (sim, xmpp, room, feeds) =>
  until(
    sim,
    () => carriers(xmpp, room),
    on => on.length === 1 && on[0].feeds === feeds,
    `${room} on one instance with ${feeds} feeds`,
    10000,
  );

const range = count => Array.from({ length: count }, (_, i) => i + 1);

/** Each phone of the page shows one tile per other person and its host heard of nobody leaving. */
async function oneTileEachNobodyLeft(sim, phones) {
  for (const n of range(phones)) {
    for (const name of PEOPLE.slice(0, phones).filter((_, i) => i !== n - 1)) {
      const tiles = await sim.screen(n).getByLabel(`Pin ${name}`).count();
      assert(tiles === 1, `phone ${n} shows ${tiles} tiles of ${name}`);
    }
    const left = await sim.logCount(n, 'onUserLeft');
    assert(left === 0, `phone ${n}'s host was told ${left} times that someone left`);
  }
}

export const fleetScenarios = [
  {
    name: 'fleet: rooms of phones land on both janus instances, each room whole on one',
    needsSfu: true,
    needsFleet: true,
    open: ({ xmpp }) => ({
      query: fleetQuery(xmpp, 'e2e-fleet-a', 2),
      initScript: recordPeerConnections,
    }),
    async run(sim, { xmpp }) {
      const rooms = ['e2e-fleet-a', 'e2e-fleet-b', 'e2e-fleet-c'];
      const pages = [sim];
      await allReceive(sim, [1, 2], { others: 1 });
      // One after the other: each room is placed by the load the earlier ones brought.
      for (const room of rooms.slice(1)) {
        const page = await openRoom(sim, xmpp, room, 2);
        await allReceive(page, [1, 2], { others: 1 });
        pages.push(page);
      }
      const placed = [];
      for (const [i, room] of rooms.entries()) {
        const [on] = await placedWith(sim, xmpp, room, 2);
        placed.push(on.name);
        await oneTileEachNobodyLeft(pages[i], 2);
        await pages[i].pageShot(`fleet-${room}-on-${on.name}`);
      }
      assert(new Set(placed).size === 2, `the rooms use both instances: ${placed}`);
    },
  },
  {
    name: 'fleet: killing the instance of a room mid-call brings its phones back on the other within 5 s',
    needsSfu: true,
    needsFleet: true,
    open: ({ xmpp }) => ({
      query: fleetQuery(xmpp, 'e2e-fleet-move', 3),
      initScript: recordPeerConnections,
    }),
    async run(sim, { xmpp }) {
      const phones = [1, 2, 3];
      await allReceive(sim, phones, { others: 2 });
      const [doomed] = await placedWith(sim, xmpp, 'e2e-fleet-move', 3);
      // A second room, on the other instance, which the kill must leave alone.
      const other = await openRoom(sim, xmpp, 'e2e-fleet-stay', 2);
      await allReceive(other, [1, 2], { others: 1 });
      const [stays] = await placedWith(sim, xmpp, 'e2e-fleet-stay', 2);
      assert(stays.name !== doomed.name, `the rooms share ${doomed.name}`);
      const otherMade = [await madeConnections(other, 1), await madeConnections(other, 2)];

      const since = {};
      for (const n of phones) since[n] = await madeConnections(sim, n);
      try {
        const { killed } = await xmpp.command('kill-instance e2e-fleet-move');
        const killedAt = Date.now();
        // Media counts only on connections made after the kill: the old ones went with janus.
        const back = (await allReceive(sim, phones, { others: 2, since })) - killedAt;
        console.log(`    media back on the other instance ${back} ms after ${killed} was killed`);
        await sim.pageShot('fleet-after-kill');
        assert(back < 5000, `media came back after ${back} ms`);

        const [now] = await placedWith(sim, xmpp, 'e2e-fleet-move', 3);
        assert(now.name === stays.name, `the room moved to ${now.name}`);
        await oneTileEachNobodyLeft(sim, 3);
        for (const n of phones) {
          const voices = await sim.playedVoices(n);
          assert(voices === 2, `phone ${n} plays ${voices} voices`);
        }
        // The room on the survivor kept its connections and its media.
        await allReceive(other, [1, 2], { others: 1 });
        const otherNow = [await madeConnections(other, 1), await madeConnections(other, 2)];
        assert(`${otherNow}` === `${otherMade}`, `the other room reconnected: ${otherNow}`);
      } finally {
        await xmpp.command('revive');
      }
    },
  },
];
