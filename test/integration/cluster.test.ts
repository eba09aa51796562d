/**
 * Calls across a two-node ejabberd cluster (scripts/ejabberd/cluster.ts): phones on different
 * nodes share a room, and when a node dies its phones move to the other node while nobody keeps
 * a ghost of them. Runs with XMPP_CLUSTER=1 (`npm run test:cluster`), as root.
 */
import { startEjabberdCluster, type XmppCluster } from '../../scripts/ejabberd/cluster';
import type { CallEventMessage } from '../../src/core/CallEvent';
import type { Transport } from '../../src/platform/conference/xmpp/endpoints';
import { RETURN_GRACE_MS } from '../../src/session/Constants';
import { mutePropagates, openPhone, seesExactly, type Phone } from './phones';
import { pause, waitFor } from './support';

const suite = process.env.XMPP_CLUSTER === '1' ? describe : describe.skip;

let cluster: XmppCluster;
let phones: Phone[] = [];
let roomCounter = 0;
const room = () => `cluster room ${++roomCounter}`;

/** The parts of a phone's XMPP connection these tests read. */
interface ConnectionInside {
  candidates: Transport[];
  attempt: number;
  phase: string;
  client?: { transport?: { socket?: { readyState: number } } };
}

const connectionOf = (p: Phone) => p.session.connection as unknown as ConnectionInside | undefined;

/** The node whose address the phone's current connection went through. */
function nodeOf(p: Phone): number {
  const connection = connectionOf(p);
  const display = connection?.candidates[connection.attempt]?.display ?? '';
  return cluster.nodes.findIndex(node => display.includes(`:${node.httpPort}/`));
}

/** Where each phone's connection stands, for a failure to say what the phones saw. */
const connections = (call: Phone[]) =>
  call
    .map(p => {
      const connection = connectionOf(p);
      const socket = connection?.client?.transport?.socket?.readyState;
      return `${p.name}: node ${nodeOf(p)}, ${connection?.phase ?? 'none'}, socket ${socket}`;
    })
    .join('; ');

/** Opens the phones one after the other, each starting at its node, and waits for all to meet. */
async function openOn(name: string, specs: Array<[string, number]>): Promise<Phone[]> {
  const opened: Phone[] = [];
  for (const [who, node] of specs) {
    const server = { domain: cluster.domain, resolveEndpoint: cluster.resolverFrom(node) };
    const p = openPhone(server, who, name, { kind: 'websocket' });
    opened.push(p);
    phones.push(p);
    await waitFor(() => p.session.joined, `${who} joined`);
  }
  await waitFor(() => seesExactly(opened), 'everyone sees everyone', 15000);
  return opened;
}

const ofType = (p: Phone, ...types: CallEventMessage['type'][]) =>
  p.messages.filter(m => types.includes(m.type));

suite('a two-node ejabberd cluster', () => {
  beforeEach(async () => {
    cluster = await startEjabberdCluster({ logLevel: 'info' });
  }, 30000);

  afterEach(async () => {
    await Promise.all(phones.map(p => p.session.unload()));
    phones = [];
    await cluster.dispose();
  });

  it('puts phones of both nodes in one room: each sees the others, and presence crosses', async () => {
    const [ann, bob, cat] = await openOn(room(), [
      ['Ann', 0],
      ['Bob', 1],
      ['Cat', 0],
    ]);
    expect([ann, bob, cat].map(nodeOf)).toEqual([0, 1, 0]);
    expect(await cluster.runningNodes(1)).toEqual(cluster.nodes.map(n => n.erlangNode).sort());
    await mutePropagates(bob, [ann, cat], 2000);
    await mutePropagates(ann, [bob, cat], 2000);
  });

  /** Four phones, two on each node, the room on node `roomNode`; node 0 dies. */
  async function killNodeZero(roomNode: number): Promise<Phone[]> {
    const call = await openOn(room(), [
      ['Ann', roomNode],
      ['Bob', 1 - roomNode],
      ['Cat', roomNode],
      ['Dan', 1 - roomNode],
    ]);
    // A phone that fell over to the other node while joining would leave the kill unnoticed.
    expect(call.map(nodeOf)).toEqual([roomNode, 1 - roomNode, roomNode, 1 - roomNode]);
    const started = Date.now();
    let goneAfter: number | undefined;
    cluster.nodes[0]
      .kill()
      .then(() => (goneAfter = Date.now() - started))
      .catch(() => undefined);
    await waitFor(
      () => call.some(p => p.session.getState().isReconnecting),
      'a banner',
      5000,
      () => {
        const gone = goneAfter === undefined ? 'still running' : `gone after ${goneAfter} ms`;
        return `node 0 ${gone}; ${connections(call)}`;
      },
    );
    await waitFor(() => seesExactly(call), 'everyone back, once each', 10000);
    expect(Date.now() - started).toBeLessThan(10000);
    expect(call.map(nodeOf)).toEqual([1, 1, 1, 1]);
    // Long enough for any grace of an old occupant to run out, and a ghost to show.
    await pause(RETURN_GRACE_MS + 1000);
    expect(seesExactly(call)).toBe(true);
    for (const p of call) expect(ofType(p, 'onUserLeft', 'EndCall')).toEqual([]);
    return call;
  }

  it('when a node dies, its phones are back on the other within 10 s and leave no ghost', async () => {
    // The room lives on the node of whoever joined first: here the one that survives, which
    // keeps the dead node's occupants until their returning phones sweep them out.
    await killNodeZero(1);
  }, 60000);

  // The room dies with its node: the returning phones make a new one, and the survivors, never
  // told, learn it from self-ping or from entering the new room with their next presence.
  it('when the node holding the room dies, nobody keeps a ghost', async () => {
    await killNodeZero(0);
  }, 60000);
});
