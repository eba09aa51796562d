/**
 * Open-to-joined time against each XMPP server on loopback (prosody and ejabberd, side by side),
 * over WebSocket and over BOSH, into rooms that already hold 0, 20 and 100 occupants: from
 * `connect()` to the room confirming the join. Each join of this system's client is paired with
 * a join of a bare `stanza` client doing the same login and room join, in alternating order, so
 * the ratio is measured under the same load. `XMPP_SERVERS=prosody` (a comma list) narrows the
 * servers.
 */
import './headlessEngine';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createClient } from 'stanza';
import { XMPP_SERVER_KINDS, type XmppServer, startXmppServer } from '../scripts/xmpp/server';
import { record } from './report';
import { createXmppLibrary } from '../src/platform/conference/xmpp/XmppLibrary';
import { roomJidOf } from '../src/platform/conference/xmpp/XmppConnection';
import { loginAnonymouslyOnly } from '../test/stanza/wire';
import WebSocket from 'ws';

// The library reaches its server over the platform's WebSocket, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const RUNS = Number(process.env.JOIN_RUNS ?? 20);
const ROOM_SIZES = (process.env.JOIN_SIZES ?? '0,20,100').split(',').map(Number);
type Kind = 'websocket' | 'bosh';

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/** This system's conference layer: connect, announce, join, as a phone does. */
function ours(server: XmppServer, kind: Kind, room: string): Promise<number> {
  const library = createXmppLibrary({ resolveEndpoint: server.resolveEndpoint });
  const domain = server.domain;
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    // Only a legacy server is reached over BOSH.
    const connection = library.createConnection({ domain, isLegacyServer: kind === 'bosh' });
    connection.addEventListener('failed', error => reject(new Error(error)));
    connection.addEventListener('established', () => {
      const conference = connection.initConference(room, {});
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

let bareCount = 0;

/** The same login and room join with nothing but the protocol library. */
function bare(server: XmppServer, kind: Kind, room: string): Promise<number> {
  const domain = server.domain;
  const nick = `bare${++bareCount}`;
  const roomJid = roomJidOf(room, `conference.${domain}`);
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const client = createClient({
      server: domain,
      jid: domain,
      transports: { [kind]: kind === 'websocket' ? server.websocketUrl : server.boshUrl },
      transportPreferenceOrder: [kind],
      useStreamManagement: false,
      autoReconnect: false,
    });
    // Stock ranking would try PLAIN first where the server offers it (ejabberd does).
    loginAnonymouslyOnly(client);
    client.on('session:started', () => {
      client
        .joinRoom(roomJid, nick, {
          nick: 'Bench',
          muc: { type: 'join', history: { maxStanzas: 0 } },
        })
        .then(() => {
          const elapsed = performance.now() - started;
          client.once('disconnected', () => resolve(elapsed));
          client.disconnect();
        }, reject);
    });
    client.on('auth:failed', () => reject(new Error('login refused')));
    client.connect();
  });
}

/** A separate process holding `count` occupants in `room`; stop it when done. */
async function fillRoom(server: XmppServer, room: string, count: number): Promise<ChildProcess> {
  const roomJid = roomJidOf(room, `conference.${server.domain}`);
  const child = spawn(
    'npx',
    [
      'tsx',
      join(__dirname, 'roomFiller.ts'),
      server.websocketUrl,
      server.domain,
      roomJid,
      String(count),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.once('exit', code => reject(new Error(`room filler ended (${code})`)));
  });
  return child;
}

function stopFiller(child: ChildProcess): Promise<void> {
  return new Promise(resolve => {
    if (child.exitCode !== null) return resolve();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin?.end();
  });
}

async function main(): Promise<void> {
  const wanted = process.env.XMPP_SERVERS?.split(',').map(name => name.trim());
  const kinds = XMPP_SERVER_KINDS.filter(kind => !wanted || wanted.includes(kind));
  // All servers run at once so that each row of one is next to the same row of the other.
  const servers: XmppServer[] = [];
  try {
    for (const kind of kinds) {
      servers.push(await startXmppServer({ domain: 'bench.localhost' }, kind));
    }
    for (const size of ROOM_SIZES) {
      const room = `bench-room-${size}`;
      const fillers: ChildProcess[] = [];
      try {
        if (size > 0) {
          for (const server of servers) fillers.push(await fillRoom(server, room, size));
        }
        for (const kind of (process.env.JOIN_KINDS ?? 'websocket,bosh').split(',') as Kind[]) {
          for (const server of servers) {
            const times = { ours: [] as number[], bare: [] as number[] };
            for (let run = 0; run < RUNS; run++) {
              // An empty room stays empty: each join gets a room of its own.
              const target = size > 0 ? room : `bench-empty-${kind}-${run}`;
              const pair = [
                async () => times.ours.push(await ours(server, kind, target)),
                async () => times.bare.push(await bare(server, kind, target)),
              ];
              if (run % 2 === 1) pair.reverse();
              for (const step of pair) await step();
            }
            times.ours.sort((a, b) => a - b);
            times.bare.sort((a, b) => a - b);
            const where = `${server.kind}, ${size}-occupant room`;
            record({
              line: `join over ${kind} on ${where}, median of ${RUNS} vs bare client`,
              value: percentile(times.ours, 50),
              baseline: percentile(times.bare, 50),
              unit: 'ms',
              target: '≤ 1.05×',
            });
            record({
              line: `join over ${kind} on ${where}, p95 of ${RUNS} vs bare client`,
              value: percentile(times.ours, 95),
              baseline: percentile(times.bare, 95),
              unit: 'ms',
            });
          }
        }
      } finally {
        await Promise.all(fillers.map(stopFiller));
      }
    }
  } finally {
    await Promise.all(servers.map(server => server.dispose()));
  }
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
