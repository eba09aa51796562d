/**
 * `npm run stack`: prosody and janus from private configs (unprivileged, API listeners on
 * 127.0.0.1), janus checking signed tokens, the room control (which alone hands out those tokens
 * and admits occupants to a room's media), the recorder beside them when its tools are installed,
 * and the simulator served through them, as a deployment runs them. Prints the address to open;
 * `?phones=N` (up to 16) opens that many phones. SIGINT or SIGTERM (to npm or to this process)
 * stops everything it started; a janus that exits is started again.
 *
 * Media runs in a private network namespace (ICE skips loopback, and nothing leaves the machine);
 * a browser must join that namespace to reach it (the command is printed). `--lan` offers media on
 * the machine's first non-loopback interface instead. `--janus N` runs N janus instances (1 by
 * default): the room control spreads rooms over them and moves those of one that stops answering.
 * `--xmpp-nodes 2` runs a two-node ejabberd cluster in place of prosody (it announces no SFU, so
 * the phones' media goes over the mesh).
 * Settings: the janus keys live in STACK_STATE_DIR (out/stack), made once; RECORDER_FORMAT (mp4 or
 * webm, mp4 by default) the recording format; ROOM_CONTROL_JWT_SECRET makes the control vouch for
 * users whose tokens it signs; PORT picks the port.
 */
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { janusKeys } from './janus/keys';
import {
  inPrivateNetwork,
  PRIVATE_LINK,
  PRIVATE_NETWORK_MARK,
  privateNetworkCommand,
} from './janus/privateNetwork';
import { killOwnGroup, onAnyGone, runAsGroup, watchedAncestors } from './janus/processGroup';
import { startJanusFleet } from './janus/instances';
import { superviseJanus } from './janus/supervise';
import { startClusterForStack, xmppNodesFlag } from './ejabberd/cluster';
import { startProsody } from './prosody/server';
import { buildDemo, serveDemo } from './serve-demo.mjs';
import { startLocalRecorder, type LocalRecorder } from '../services/recorder/local';
import { startLocalRoomControl } from '../services/roomControl/local';
import { serviceLog } from '../services/recorder/log';
import { SFU_SERVICE_TYPE } from '../src/protocol/xmppNames';

const DOMAIN = 'tessaline.localhost';

function lanInterface(): string | undefined {
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    if (addresses?.some(a => a.family === 'IPv4' && !a.internal && !a.address.startsWith('127.'))) {
      return name;
    }
  }
  return undefined;
}

/** Marks the process that runs the stack itself, below the one that relays signals. */
const INNER = 'TESSALINE_STACK_INNER';

/** The value after `--name`, a whole number from 1 to `max`; `fallback` without the flag. */
function countFlag(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} takes a whole number from 1 to ${max}`);
  }
  return value;
}

function recordingFormat(): 'mp4' | 'webm' {
  const format = process.env.RECORDER_FORMAT ?? 'mp4';
  if (format !== 'mp4' && format !== 'webm') throw new Error('RECORDER_FORMAT is mp4 or webm');
  return format;
}

/** Starts the stack in a process group of its own, in the private namespace unless `--lan`. */
async function outer(): Promise<number> {
  const self = [...process.execArgv, ...process.argv.slice(1)];
  const env = { ...process.env, [INNER]: '1' };
  if (process.argv.includes('--lan') || inPrivateNetwork()) {
    return runAsGroup(process.execPath, self, env, watchedAncestors());
  }
  const [command, args] = privateNetworkCommand(process.execPath, self);
  return runAsGroup(command, args, { ...env, [PRIVATE_NETWORK_MARK]: '1' }, watchedAncestors());
}

async function main(): Promise<void> {
  const lan = process.argv.includes('--lan') ? lanInterface() : undefined;
  if (process.argv.includes('--lan') && !lan) throw new Error('--lan: no LAN interface found');
  const iceInterface = lan ?? PRIVATE_LINK;
  const format = recordingFormat();
  const janusCount = countFlag('--janus', 1, 8);
  const stateDir = process.env.STACK_STATE_DIR ?? join(__dirname, '..', 'out', 'stack');
  const keys = janusKeys(stateDir);
  // Registered before anything starts: a stop during start-up ends what is up by then, and
  // what was still starting goes with the process group.
  const closers: Array<() => unknown> = [];
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const closeAll = async () => {
      for (const close of closers.reverse())
        await Promise.resolve()
          .then(close)
          .catch(() => {});
    };
    closeAll().finally(() => {
      // A composition's tools, or a server that did not stop in time.
      killOwnGroup();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The relaying process above us ended without a word (SIGKILL).
  onAnyGone([process.ppid], stop);

  const janusTokenSecret = keys.tokenSecret;
  const fleet = await startJanusFleet(janusCount, {
    iceInterface,
    tokenSecret: janusTokenSecret,
    adminKey: keys.adminKey,
    roomSecretKey: keys.roomSecretKey,
  });
  // The room control starts later; until then a restarted janus waits for its next sweep.
  let restartedRooms: () => unknown = () => undefined;
  closers.push(() => fleet.dispose());
  for (const [i, server] of fleet.servers.entries()) {
    const supervision = superviseJanus(server, serviceLog(fleet.instances[i].name), () =>
      restartedRooms(),
    );
    closers.push(() => supervision.close());
  }
  const [janus] = fleet.servers;
  // One instance needs no placement: the global announcement names it.
  const instances = janusCount > 1 ? fleet.instances : undefined;
  const xmppNodes = xmppNodesFlag(process.argv);
  const prosody =
    xmppNodes > 1
      ? await startClusterForStack({
          nodes: xmppNodes,
          domain: DOMAIN,
          recorderComponent: true,
          roomControlComponent: true,
        })
      : await startProsody({
          domain: DOMAIN,
          recorderComponent: true,
          roomControlComponent: true,
          externalServices: [{ type: SFU_SERVICE_TYPE, host: `xmpp.${DOMAIN}`, port: 443 }],
        });
  closers.push(() => prosody.dispose());
  let recorder: LocalRecorder | undefined;
  try {
    // Finished files outlive the stack.
    const outputDir = join(__dirname, '..', 'out', 'recordings');
    recorder = await startLocalRecorder({
      xmpp: prosody,
      janus,
      outputDir,
      janusTokenSecret,
      format,
      instances,
    });
    closers.push(() => recorder?.dispose());
  } catch (error) {
    console.warn(`recording is off: ${String(error)}`);
  }
  const control = await startLocalRoomControl({
    xmpp: prosody,
    janus,
    janusTokenSecret,
    jwtSecret: process.env.ROOM_CONTROL_JWT_SECRET,
    instances,
    log: serviceLog('rooms'),
  });
  closers.push(() => control.close());
  restartedRooms = () => control.sweep();
  await buildDemo({ quiet: true });
  const server = await serveDemo({ port: Number(process.env.PORT ?? 0) });
  closers.push(() => server.close());
  const query = new URLSearchParams({
    xmpp: prosody.websocketUrl,
    sfu: janus.websocketUrl,
    domain: DOMAIN,
    maxPhones: '16',
  });
  const address = `${server.url}?${query}&phones=2`;
  const januses = fleet.servers.map(s => `${s.websocketUrl} and ${s.httpUrl}`).join(', ');
  console.log(`prosody ${prosody.websocketUrl}, janus ${januses} (media on ${iceInterface})`);
  if (recorder) console.log(`recordings go to ${recorder.outputDir}`);
  console.log(`\nOpen ${address}\n`);
  if (!lan) {
    // Chromium refuses to run as root with its sandbox on; as anyone else it keeps it.
    const sandbox = process.getuid?.() === 0 ? ' --no-sandbox' : '';
    console.log(
      `This runs in a private network namespace: start the browser inside it, e.g.\n` +
        `  nsenter -t ${process.pid} -n chromium${sandbox} --allow-loopback-in-peer-connection ` +
        `--disable-features=WebRtcHideLocalIpsWithMdns '${address}'\n`,
    );
  }
  console.log('Ctrl-C stops everything.');
}

if (process.env[INNER] === '1') {
  main().catch(error => {
    console.error(error);
    killOwnGroup();
    process.exit(1);
  });
} else {
  outer().then(
    code => process.exit(code),
    error => {
      console.error(error);
      process.exit(1);
    },
  );
}
