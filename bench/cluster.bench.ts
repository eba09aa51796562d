/**
 * XMPP server CPU per occupant: N call connections (40 and 80 by default, `OCCUPANTS`) spread
 * over four rooms, each changing its presence every 2 s as a call's commands and mute changes do,
 * measured over 20 s as the servers' own user and system time. On a two-node ejabberd cluster
 * (connections alternating between the nodes), beside one ejabberd under the same load as the
 * baseline. Needs root for the cluster's namespaces; skipped otherwise.
 */
import './headlessEngine';
import { startEjabberdCluster } from '../scripts/ejabberd/cluster';
import { startEjabberd } from '../scripts/ejabberd/server';
import type { ConferenceConnection } from '../src/platform/conference/types';
import type { EndpointResolver } from '../src/platform/conference/xmpp/endpoints';
import { createXmppLibrary } from '../src/platform/conference/xmpp/XmppLibrary';
import { cpuSeconds } from './processCpu';
import { record } from './report';

const SIZES = (process.env.OCCUPANTS ?? '40,80').split(',').map(Number);
const ROOMS = 4;
const EVERY_MS = 2000;
const MEASURE_MS = 20000;
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

interface Target {
  domain: string;
  pids(): number[];
  /** Where connection `i` goes. */
  resolver(i: number): EndpointResolver;
}

/** Milliseconds of server CPU per occupant per second, under presence chatter. */
async function cpuPerOccupant(target: Target, occupants: number): Promise<number> {
  const connections: ConferenceConnection[] = [];
  const timers: ReturnType<typeof setInterval>[] = [];
  try {
    for (let i = 0; i < occupants; i++) {
      const library = createXmppLibrary({ resolveEndpoint: target.resolver(i) });
      const connection = library.createConnection({ domain: target.domain, isLegacyServer: false });
      connections.push(connection);
      await new Promise<void>((resolve, reject) => {
        connection.addEventListener('established', () => resolve());
        connection.addEventListener('failed', error => reject(new Error(error)));
        connection.connect();
      });
      const conference = connection.initConference(`load room ${i % ROOMS}`, {});
      await new Promise<void>(resolve => {
        conference.on('conferenceJoined', () => resolve());
        conference.setDisplayName(`occupant ${i}`);
        conference.join();
      });
      let change = 0;
      // Spread over the interval, as phones' changes are.
      timers.push(
        setTimeout(
          () => {
            timers.push(
              setInterval(
                () => conference.sendCommand('status', { value: String(change++) }),
                EVERY_MS,
              ),
            );
          },
          (i * EVERY_MS) / occupants,
        ),
      );
    }
    await sleep(EVERY_MS);
    const before = cpuSeconds(target.pids());
    await sleep(MEASURE_MS);
    const used = cpuSeconds(target.pids()) - before;
    return (used * 1000) / (MEASURE_MS / 1000) / occupants;
  } finally {
    timers.forEach(timer => clearInterval(timer));
    await Promise.all(connections.map(connection => connection.disconnect()));
  }
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) {
    console.log('skipped: the ejabberd cluster needs root');
    return;
  }
  for (const occupants of SIZES) {
    const single = await startEjabberd({ domain: 'load.localhost' });
    const alone = await cpuPerOccupant(
      {
        domain: single.domain,
        pids: () => [single.pid as number],
        resolver: () => single.resolveEndpoint,
      },
      occupants,
    ).finally(() => single.dispose());
    const cluster = await startEjabberdCluster({ domain: 'load.localhost' });
    const clustered = await cpuPerOccupant(
      {
        domain: cluster.domain,
        pids: () => cluster.nodes.map(node => node.pid as number),
        resolver: i => cluster.resolverFrom(i % cluster.nodes.length),
      },
      occupants,
    ).finally(() => cluster.dispose());
    record({
      line: `ejabberd CPU per occupant, 2-node cluster, ${occupants} in ${ROOMS} rooms, presence every 2 s`,
      value: clustered,
      baseline: alone,
      unit: 'ms/s',
    });
  }
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
