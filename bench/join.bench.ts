/**
 * Open-to-joined time of one client over WebSocket and over BOSH against each XMPP server on
 * loopback (prosody and ejabberd, side by side): from `connect()` to the room confirming the
 * join, 20 runs each. `XMPP_SERVERS=prosody` (a comma list) narrows the servers.
 */
import { record } from './report';
import {
  XMPP_SERVER_KINDS,
  type XmppServer,
  type XmppServerKind,
  startXmppServer,
} from '../scripts/xmpp/server';
import { createXmppLibrary } from '../src/platform/conference/xmpp/XmppLibrary';

const RUNS = 20;
type Kind = 'websocket' | 'bosh';

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

function openToJoined(server: XmppServer, kind: Kind, run: number): Promise<number> {
  const library = createXmppLibrary({ resolveEndpoint: server.resolveEndpoint });
  const domain = server.domain;
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const connection = library.createConnection({
      hosts: { domain, muc: `conference.${domain}` },
      bosh: `https://xmpp.${domain}/http-bind`,
      serviceUrl: kind === 'websocket' ? `wss://xmpp.${domain}/xmpp-websocket` : undefined,
    });
    connection.addEventListener('failed', error => reject(new Error(error)));
    connection.addEventListener('established', () => {
      const conference = connection.initConference(`bench-${kind}-${run}`, {});
      conference.on('conferenceJoined', () => {
        const elapsed = performance.now() - started;
        connection.disconnect().then(() => resolve(elapsed), reject);
      });
      conference.setDisplayName('Bench');
      conference.sendCommand('user_object', { attributes: { uid: 'bench' } });
      conference.join();
    });
    connection.connect();
  });
}

async function measure(server: XmppServer, kind: Kind): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(await openToJoined(server, kind, run));
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const wanted = process.env.XMPP_SERVERS?.split(',').map(name => name.trim());
  const kinds = XMPP_SERVER_KINDS.filter(kind => !wanted || wanted.includes(kind));
  const results = new Map<string, number[]>();
  for (const serverKind of kinds) {
    const server = await startXmppServer({ domain: 'bench.localhost' }, serverKind);
    try {
      for (const kind of ['websocket', 'bosh'] as const) {
        results.set(`${kind} ${serverKind}`, await measure(server, kind));
      }
    } finally {
      await server.dispose();
    }
  }
  // Rows by transport, the servers next to each other.
  for (const kind of ['websocket', 'bosh'] as const) {
    for (const p of [50, 95]) {
      for (const serverKind of kinds as XmppServerKind[]) {
        const times = results.get(`${kind} ${serverKind}`) ?? [];
        record({
          line: `open-to-joined over ${kind} on ${serverKind}, ${p === 50 ? 'median' : 'p95'} of ${RUNS}`,
          value: percentile(times, p),
          unit: 'ms',
        });
      }
    }
  }
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
