/**
 * Open-to-joined time of one client over WebSocket and over BOSH against a server on loopback:
 * from `connect()` to the room confirming the join, 20 runs each.
 */
import { startProsody } from '../scripts/prosody/server';
import { record } from './report';
import { createXmppLibrary } from '../src/platform/conference/xmpp/XmppLibrary';

const RUNS = 20;
type Kind = 'websocket' | 'bosh';

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

async function main(): Promise<void> {
  const server = await startProsody({ domain: 'bench.localhost' });
  const library = createXmppLibrary({ resolveEndpoint: server.resolveEndpoint });
  const domain = server.domain;
  const once = (kind: Kind, run: number) =>
    new Promise<number>((resolve, reject) => {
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
  try {
    for (const kind of ['websocket', 'bosh'] as const) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        times.push(await once(kind, run));
      }
      times.sort((a, b) => a - b);
      record({
        line: `open-to-joined over ${kind}, median of ${RUNS}`,
        value: percentile(times, 50),
        unit: 'ms',
      });
      record({
        line: `open-to-joined over ${kind}, p95 of ${RUNS}`,
        value: percentile(times, 95),
        unit: 'ms',
      });
    }
  } finally {
    await server.dispose();
  }
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
