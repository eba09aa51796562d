/**
 * Scenarios over the two-node ejabberd cluster: phones that reach the service through different
 * nodes share a room, and a phone whose node dies comes back through the other one.
 */
import { assert } from './harness.mjs';
import { until } from './sfu.mjs';

/** Must match the session's grace for a returning occupant: a ghost shows only after it. */
const RETURN_GRACE_MS = 10000;

/** An init script for every frame: keeps each WebSocket it opens in `window.__sockets`. */
function recordSockets() {
  const Original = window.WebSocket;
  const made = [];
  window.__sockets = made;
  window.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      made.push(this);
    }
  };
}

/** Phone 1 tries node A first and phone 2 node B, each with the other node after it. */
const clusterQuery = xmpp => {
  const [a, b] = xmpp.nodes;
  const query = new URLSearchParams({ domain: xmpp.domain, room: 'e2e-cluster', autostart: '0' });
  for (const node of [a, b]) query.append('xmpp', node);
  for (const node of [b, a]) query.append('xmpp.phone-2', node);
  return query.toString();
};

/** The node (0 or 1) of phone `n`'s open XMPP socket, -1 without one. */
const nodeOf = async (sim, xmpp, n) => {
  const hosts = await (
    await sim.frame(n)
  ).evaluate(() =>
    (window.__sockets ?? [])
      .filter(socket => socket.readyState === WebSocket.OPEN)
      .map(socket => new URL(socket.url).host),
  );
  const open = xmpp.nodes.map(node => hosts.includes(new URL(node).host));
  return open.filter(Boolean).length === 1 ? open.indexOf(true) : -1;
};

/** Names in the newest user list phone `n`'s host received. */
const listed = async (sim, n) => (await sim.lastArgs(n, 'onUserListChanged'))[0].map(u => u.name);

/** How many of the user lists phone `n`'s host received named someone twice. */
const listsWithTwins = async (sim, n) =>
  sim.page.evaluate(
    selector =>
      [...document.querySelectorAll(selector)].filter(li => {
        const [users] = JSON.parse(li.querySelector('code')?.textContent ?? '[[]]');
        return new Set(users.map(u => u.uid)).size < users.length;
      }).length,
    `section[data-phone="phone-${n}"] ol.log li[data-operation="onUserListChanged"]`,
  );

const OTHER = { 1: 'Ben Okafor', 2: 'Ada Lovell' };

/** Each phone shows the other once and lists exactly both. */
async function seeEachOtherOnce(sim) {
  for (const n of [1, 2]) {
    if ((await sim.screen(n).getByLabel(`Pin ${OTHER[n]}`).count()) !== 1) return false;
    if ((await listed(sim, n)).sort().join() !== 'Ada Lovell,Ben Okafor') return false;
  }
  return true;
}

export const clusterScenarios = [
  {
    name: 'cluster: phones on the two nodes share a room, and killing node A brings its phone back through node B within 10 s',
    needsCluster: true,
    open: ({ xmpp }) => ({ query: clusterQuery(xmpp), initScript: recordSockets }),
    async run(sim, { xmpp }) {
      // Phone 2 enters first: the room lives on node B, which stays.
      await sim.button(2, 'open call').click();
      await sim.screen(2).getByLabel('End call').waitFor();
      await sim.button(1, 'open call').click();
      await sim.waitForTwoPartyCall();
      await until(sim, () => seeEachOtherOnce(sim), Boolean, 'both phones in one call');
      const nodes = [await nodeOf(sim, xmpp, 1), await nodeOf(sim, xmpp, 2)];
      assert(`${nodes}` === '0,1', `phones on nodes ${nodes}`);
      await sim.pageShot('cluster-two-nodes');

      await xmpp.command('kill-node 0');
      const killed = Date.now();
      await until(
        sim,
        async () => (await nodeOf(sim, xmpp, 1)) === 1 && (await seeEachOtherOnce(sim)),
        Boolean,
        'phone 1 back through node B',
        15000,
      );
      const back = Date.now() - killed;
      console.log(`    phone 1 back through node B ${back} ms after node A was killed`);
      assert(back < 10000, `phone 1 came back after ${back} ms`);

      // Past the grace in which an old occupant may still stand for its returning phone.
      await sim.page.waitForTimeout(RETURN_GRACE_MS + 1000);
      assert(await seeEachOtherOnce(sim), 'a ghost or a duplicate tile after the grace');
      for (const n of [1, 2]) {
        const left = await sim.logCount(n, 'onUserLeft');
        assert(left === 0, `phone ${n}'s host was told ${left} times that someone left`);
      }
      // Not failed on: a returning phone's old occupant may be listed beside it until swept.
      const twins = [await listsWithTwins(sim, 1), await listsWithTwins(sim, 2)];
      console.log(`    user lists naming someone twice on the way: ${twins.join(' and ')}`);
      await sim.pageShot('cluster-after-node-a');
    },
  },
];
