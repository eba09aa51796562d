/**
 * `npm run stack`: prosody and janus from private configs (unprivileged, API listeners on
 * 127.0.0.1), janus checking signed tokens, the room control (which alone hands out those tokens
 * and admits occupants to a room's media), the recorder beside them when its tools are installed,
 * and the simulator served through them, as a deployment runs them. Prints the address to open;
 * `?phones=N` (up to 16) opens that many phones. Ctrl-C stops everything.
 *
 * janus offers media on the machine's first non-loopback interface (ICE skips loopback). A machine
 * without one, or `--private-network`, runs the whole stack in a private network namespace
 * instead; a browser must then join that namespace to reach it (the command is printed).
 * SFU rooms are created by the room control on the first grant. ROOM_CONTROL_JWT_SECRET makes the
 * control vouch for users whose tokens it signs; PORT picks the port.
 */
import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { inPrivateNetwork, PRIVATE_LINK, runInPrivateNetwork } from './janus/privateNetwork';
import { startJanus } from './janus/server';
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

async function main(): Promise<void> {
  const lan = process.argv.includes('--private-network') ? undefined : lanInterface();
  if (!lan && !inPrivateNetwork()) {
    process.exit(
      await runInPrivateNetwork(process.execPath, [...process.execArgv, ...process.argv.slice(1)]),
    );
  }
  const iceInterface = inPrivateNetwork() ? PRIVATE_LINK : lan;
  const janusTokenSecret = randomBytes(24).toString('hex');
  const janus = await startJanus({ iceInterface, tokenSecret: janusTokenSecret });
  const prosody = await startProsody({
    domain: DOMAIN,
    recorderComponent: true,
    roomControlComponent: true,
    externalServices: [{ type: SFU_SERVICE_TYPE, host: `xmpp.${DOMAIN}`, port: 443 }],
  });
  let recorder: LocalRecorder | undefined;
  try {
    // Finished files outlive the stack.
    const outputDir = join(__dirname, '..', 'out', 'recordings');
    recorder = await startLocalRecorder({ xmpp: prosody, janus, outputDir, janusTokenSecret });
  } catch (error) {
    console.warn(`recording is off: ${String(error)}`);
  }
  const control = await startLocalRoomControl({
    xmpp: prosody,
    janus,
    janusTokenSecret,
    jwtSecret: process.env.ROOM_CONTROL_JWT_SECRET,
    log: serviceLog('rooms'),
  });
  await buildDemo({ quiet: true });
  const server = await serveDemo({ port: Number(process.env.PORT ?? 0) });
  const query = new URLSearchParams({
    xmpp: prosody.websocketUrl,
    sfu: janus.websocketUrl,
    domain: DOMAIN,
    maxPhones: '16',
  });
  console.log(
    `prosody ${prosody.websocketUrl}, janus ${janus.websocketUrl} (media on ${iceInterface})`,
  );
  if (recorder) console.log(`recordings go to ${recorder.outputDir}`);
  console.log(`\nOpen ${server.url}?${query}&phones=2\n`);
  if (inPrivateNetwork()) {
    console.log(
      `This runs in a private network namespace: start the browser inside it, e.g.\n` +
        `  nsenter -t ${process.pid} -n chromium --allow-loopback-in-peer-connection <address>\n`,
    );
  }
  console.log('Ctrl-C stops everything.');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    recorder?.dispose();
    control.close();
    Promise.allSettled([server.close(), janus.dispose(), prosody.dispose()]).finally(() =>
      process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
