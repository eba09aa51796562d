/**
 * Starts a private janus (VideoRoom SFU) for the integration and browser suites, the benchmarks
 * and `npm run stack`: its own config under a temporary folder, only the VideoRoom plugin, a
 * WebSocket listener for clients and an HTTP listener for server-side services, both on
 * 127.0.0.1 at free ports, the admin API off, run as "nobody" when started as root, stopped by
 * its process id.
 *
 * ICE: libnice never gathers candidates on the loopback interface, so media only flows when
 * janus, the browsers and the XMPP server share a private network namespace holding a veth end
 * with 127.0.0.2 (see privateNetwork.ts); pass that interface as `iceInterface`.
 *
 * Rooms and who may control them:
 * - Clients cannot create rooms: the plugin's `admin_key` (the deployment setting `adminKey`)
 *   is required to create one and to forward RTP. The service that opens the call (here the
 *   suites and the stack, through `rooms.ensureRoom`) creates the room named after the
 *   conference before the phones join; a client finding no room retries for a while.
 * - Each room's `secret` is derived from the setting `roomSecretKey` and the room name
 *   (`roomSecret` in services/janus/RoomControl.ts), so a hostile client can neither destroy,
 *   edit, kick nor record.
 *   Rooms are created with `lock_record`: recording changes only with that secret.
 * - A server-side recorder holding `roomSecretKey` (and the HTTP address) controls recording
 *   with `new RoomControl({ httpUrl, adminKey, roomSecretKey }).setRecording(room, true)`, or the
 *   `rooms` object here. janus then writes one `.mjr` file per stream of every publisher into the
 *   room's `rec_dir` (`recordingsDir` here, writable by the janus account), named
 *   `videoroom-<room>-user-<feed id>-<time>-{audio,video}.mjr`; janus-pp-rec turns them into
 *   `.opus` / `.webm`. A feed's display name is the publisher's conference endpoint id.
 * - With `tokenSecret` set, janus requires a signed token on every request (`signJanusToken`);
 *   clients present the user's token, services sign their own.
 */
import { randomBytes, randomInt } from 'node:crypto';
import {
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RoomControl, signJanusToken } from '../../services/janus/RoomControl';
import { VIDEOROOM_PLUGIN } from '../../src/protocol/janusNames';
import { freePort, serverProcess } from '../xmpp/process';
import { httpConfig, janusConfig, videoRoomConfig, websocketConfig } from './config';

export interface JanusOptions {
  /** The interface ICE may use; in the private network namespace, `PRIVATE_LINK`. */
  iceInterface?: string;
  /** Folder for recordings; created (owned by the janus account) under the private folder by default. */
  recordingsDir?: string;
  /** Requires janus's signed tokens, signed with this secret. */
  tokenSecret?: string;
  /** The deployment's keys when they must outlive this janus (see keys.ts); random otherwise. */
  adminKey?: string;
  roomSecretKey?: string;
  debugLevel?: number;
}

export interface JanusServer {
  /** Where clients connect (subprotocol "janus-protocol"). */
  readonly websocketUrl: string;
  /** Where server-side services send requests. */
  readonly httpUrl: string;
  readonly adminKey: string;
  readonly roomSecretKey: string;
  readonly recordingsDir: string;
  /** Room control with this deployment's settings. */
  readonly rooms: RoomControl;
  /** A valid client token when token authentication is on, else undefined. */
  clientToken(): string | undefined;
  readonly pid: number | undefined;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  readLog(): string;
}

const BINARY = process.env.JANUS_BIN ?? 'janus';
const LIBRARIES = process.env.JANUS_LIB_DIR ?? '/usr/lib/x86_64-linux-gnu/janus';
const NOBODY = { name: 'nobody', uid: 65534, gid: 65534, bare: true };

/** Real root (not root of a user namespace, where "nobody" is not mapped). */
function isRealRoot(): boolean {
  if (process.getuid?.() !== 0) {
    return false;
  }
  try {
    return readFileSync('/proc/self/uid_map', 'utf8').trim().split(/\s+/)[2] === '4294967295';
  } catch {
    return true;
  }
}

export async function startJanus(options: JanusOptions = {}): Promise<JanusServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaline-sfu-'));
  const [wsPort, httpPort] = [await freePort(), await freePort()];
  // A window of its own in the dynamic range, so instances side by side rarely meet.
  const rtpStart = 20000 + randomInt(0, 400) * 100;
  const adminKey = options.adminKey ?? randomBytes(16).toString('hex');
  const roomSecretKey = options.roomSecretKey ?? randomBytes(16).toString('hex');
  const recordingsDir = options.recordingsDir ?? join(dir, 'recordings');
  const root = isRealRoot();

  for (const sub of ['plugins', 'transports', 'events', 'loggers']) {
    mkdirSync(join(dir, sub));
  }
  mkdirSync(recordingsDir, { recursive: true });
  symlinkSync(
    join(LIBRARIES, 'plugins', 'libjanus_videoroom.so'),
    join(dir, 'plugins', 'libjanus_videoroom.so'),
  );
  for (const transport of ['libjanus_websockets.so', 'libjanus_http.so']) {
    symlinkSync(join(LIBRARIES, 'transports', transport), join(dir, 'transports', transport));
  }
  writeFileSync(
    join(dir, 'janus.jcfg'),
    janusConfig({
      dir,
      wsPort,
      httpPort,
      rtpPorts: [rtpStart, rtpStart + 99],
      iceInterface: options.iceInterface,
      tokenSecret: options.tokenSecret,
      debugLevel: options.debugLevel ?? 3,
    }),
  );
  writeFileSync(join(dir, `${VIDEOROOM_PLUGIN}.jcfg`), videoRoomConfig(adminKey));
  writeFileSync(join(dir, 'janus.transport.websockets.jcfg'), websocketConfig(wsPort));
  writeFileSync(join(dir, 'janus.transport.http.jcfg'), httpConfig(httpPort));
  if (root) {
    // janus writes its log and the recordings; nothing else of the folder is its own.
    chownSync(dir, NOBODY.uid, NOBODY.gid);
    chownSync(recordingsDir, NOBODY.uid, NOBODY.gid);
  }

  const readLog = () => {
    try {
      return readFileSync(join(dir, 'janus.log'), 'utf8');
    } catch {
      return '';
    }
  };

  const server = serverProcess({
    name: 'janus',
    command: BINARY,
    args: ['-C', join(dir, 'janus.jcfg'), '-F', dir],
    account: root ? NOBODY : undefined,
    ports: [wsPort, httpPort],
    explain: () => readLog().slice(-2000),
  });
  const { start, stop } = server;

  const tokenSecret = options.tokenSecret;
  const httpUrl = `http://127.0.0.1:${httpPort}/janus`;
  await start();
  return {
    websocketUrl: `ws://127.0.0.1:${wsPort}/`,
    httpUrl,
    adminKey,
    roomSecretKey,
    recordingsDir,
    rooms: new RoomControl({
      httpUrl,
      adminKey,
      roomSecretKey,
      token: tokenSecret ? () => signJanusToken(tokenSecret) : undefined,
    }),
    clientToken: () => (tokenSecret ? signJanusToken(tokenSecret) : undefined),
    get pid() {
      return server.pid;
    },
    start,
    stop,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    readLog,
  };
}
