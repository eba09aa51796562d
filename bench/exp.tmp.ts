/*
 * Joins two clients to one room through different ejabberd cluster nodes, kills the first client's
 * node, and has the second ping its own room address. A third client then joins through node 1 and
 * the ping is repeated, so the log shows both answers side by side. Nothing is asserted; the
 * printed lines are the result.
 */
import { startEjabberdCluster } from '../scripts/ejabberd/cluster';
import { createClient } from 'stanza';
import { loginAnonymouslyOnly } from '../src/platform/conference/xmpp/login';
const sleep = (ms: number) => new Promise(r => setTimeout(r, ms));
(async () => {
  const c = await startEjabberdCluster({});
  const mk = async (node: number, name: string) => {
    // With autoReconnect off, X stays gone once its node is killed instead of rejoining mid-run.
    const cl = createClient({ server: c.domain, jid: c.domain, transports: { websocket: c.nodes[node].websocketUrl }, transportPreferenceOrder: ['websocket'], useStreamManagement: false, autoReconnect: false });
    loginAnonymouslyOnly(cl);
    cl.on('presence', p => console.log(name, 'got presence', p.from, p.type ?? 'available'));
    cl.on('raw:outgoing', x => { if (x.includes('presence') || x.includes('ping')) console.log(name, 'OUT', x.slice(0, 160)); });
    await new Promise<void>(r => { cl.once('session:started', () => r()); cl.connect(); });
    return cl;
  };
  const room = 'r1@conference.' + c.domain;
  const x = await mk(0, 'X'); x.sendPresence({ to: room + '/x' }); await sleep(500);
  const y = await mk(1, 'Y'); y.sendPresence({ to: room + '/y' }); await sleep(500);
  console.log('--- kill node 0');
  c.nodes[0].kill(); await sleep(1000);
  console.log('--- Y self-ping');
  // A failed ping is logged rather than thrown, so the later steps still run.
  await y.ping(room + '/y').then(() => console.log('Y ping ok')).catch(e => console.log('Y ping err', e.error?.condition));
  const z = await mk(1, 'Z'); z.sendPresence({ to: room + '/z' }); await sleep(1000);
  console.log('--- Y self-ping again');
  await y.ping(room + '/y').then(() => console.log('Y ping ok')).catch(e => console.log('Y ping err', e.error?.condition));
  await sleep(500);
  await c.dispose(); process.exit(0);
})().catch(e => { console.error(e); process.exit(1); });
