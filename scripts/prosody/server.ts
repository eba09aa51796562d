/**
 * Starts a private XMPP server on loopback for the integration tests and the benchmarks: its own
 * config and data under a temporary folder, free ports, stopped by its process id. When run as
 * root the server drops to the "prosody" account, since it refuses to run as root.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ProsodyOptions {
  /** Service domain; the MUC is "conference." + domain and HTTP is served as "xmpp." + domain. */
  domain?: string;
  /** Declares an external component "recorder." + domain that a test recorder may take. */
  recorderComponent?: boolean;
  logLevel?: 'debug' | 'info' | 'warn' | 'error';
}

export interface ProsodyServer {
  readonly domain: string;
  readonly httpPort: number;
  readonly componentPort: number;
  readonly componentSecret: string;
  readonly websocketUrl: string;
  readonly boshUrl: string;
  /** Routes the production endpoints formed from `domain` to this server. */
  resolveEndpoint(url: string): string;
  /** Starts the server again on the same ports after `stop`. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Freezes the server process (SIGSTOP): sockets stay open, nothing is answered. */
  suspend(): void;
  /** Lets a frozen server run on (SIGCONT). */
  resume(): void;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
  readLog(): string;
}

const TEMPLATE = join(__dirname, 'prosody.cfg.lua.template');
const BINARY = process.env.PROSODY_BIN ?? 'prosody';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise(resolve => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

function prosodyAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) {
    return undefined;
  }
  const uid = Number(execFileSync('id', ['-u', 'prosody']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'prosody']).toString().trim());
  return { uid, gid };
}

export async function startProsody(options: ProsodyOptions = {}): Promise<ProsodyServer> {
  const domain = options.domain ?? 'tessaline.localhost';
  const dir = mkdtempSync(join(tmpdir(), 'tessaline-xmpp-'));
  const [httpPort, componentPort, c2sPort] = [await freePort(), await freePort(), await freePort()];
  const componentSecret = Math.random().toString(36).slice(2);
  const recorder = options.recorderComponent
    ? `Component "recorder.${domain}"\n  component_secret = "${componentSecret}"\n`
    : '';
  const config = readFileSync(TEMPLATE, 'utf8')
    .replace(/\{\{DIR\}\}/g, dir)
    .replace(/\{\{DOMAIN\}\}/g, domain)
    .replace(/\{\{HTTP_PORT\}\}/g, String(httpPort))
    .replace(/\{\{COMPONENT_PORT\}\}/g, String(componentPort))
    .replace(/\{\{C2S_PORT\}\}/g, String(c2sPort))
    .replace(/\{\{LOG_LEVEL\}\}/g, options.logLevel ?? 'warn')
    .replace('{{RECORDER}}', recorder);
  const configPath = join(dir, 'prosody.cfg.lua');
  writeFileSync(configPath, config);
  mkdirSync(join(dir, 'data'));
  const account = prosodyAccount();
  if (account) {
    for (const path of [dir, join(dir, 'data'), configPath]) {
      chownSync(path, account.uid, account.gid);
    }
  }

  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  const start = async () => {
    const args = ['--config', configPath, '-F'];
    const proc = account
      ? spawn('setpriv', ['--reuid=prosody', '--regid=prosody', '--init-groups', BINARY, ...args], {
          stdio: ['ignore', 'ignore', 'pipe'],
        })
      : spawn(BINARY, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    proc.stderr?.on('data', chunk => (stderr += String(chunk)));
    let alive = true;
    exited = new Promise(resolve =>
      proc.once('exit', () => {
        alive = false;
        resolve();
      }),
    );
    child = proc;
    const deadline = Date.now() + 10000;
    // Ready when both listeners answer while our own process is still running: a server that
    // refuses to run may still have opened its HTTP port before quitting.
    while (Date.now() < deadline) {
      if (!alive) {
        throw new Error(`prosody exited during start-up: ${stderr.trim()}`);
      }
      if ((await portAnswers(httpPort)) && (!recorder || (await portAnswers(componentPort)))) {
        await sleep(20);
        if (alive) {
          return;
        }
      }
      await sleep(10);
    }
    await stop();
    throw new Error('prosody did not open its ports within 10 s');
  };

  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) {
      return;
    }
    const pid = proc.pid;
    process.kill(pid, 'SIGTERM');
    // A frozen server would hold the SIGTERM until it runs again.
    process.kill(pid, 'SIGCONT');
    const killer = setTimeout(() => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 3000);
    await exited;
    clearTimeout(killer);
  };

  await start();

  const websocketUrl = `ws://127.0.0.1:${httpPort}/xmpp-websocket`;
  const boshUrl = `http://127.0.0.1:${httpPort}/http-bind`;
  return {
    domain,
    httpPort,
    componentPort,
    componentSecret,
    websocketUrl,
    boshUrl,
    resolveEndpoint(url: string) {
      const parsed = new URL(url);
      const hosts = [`xmpp.${domain}`, domain];
      if (!hosts.includes(parsed.hostname)) {
        return url;
      }
      const scheme =
        parsed.protocol === 'wss:'
          ? 'ws:'
          : parsed.protocol === 'https:'
            ? 'http:'
            : parsed.protocol;
      return `${scheme}//127.0.0.1:${httpPort}${parsed.pathname}${parsed.search}`;
    },
    start,
    stop,
    suspend() {
      if (child?.pid !== undefined) process.kill(child.pid, 'SIGSTOP');
    },
    resume() {
      if (child?.pid !== undefined) process.kill(child.pid, 'SIGCONT');
    },
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    readLog() {
      try {
        return readFileSync(join(dir, 'prosody.log'), 'utf8');
      } catch {
        return '';
      }
    },
  };
}
