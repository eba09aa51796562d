/**
 * The parts every private server launcher shares (the XMPP servers and janus): free loopback
 * ports, an unprivileged account when run as root, and a server process that is started, watched
 * until its ports answer, and stopped by its own process id.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';

export async function freePort(): Promise<number> {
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

export function portAnswers(port: number): Promise<boolean> {
  return new Promise(resolve => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

export interface Account {
  name: string;
  uid: number;
  gid: number;
  /** Runs with no supplementary groups and no capabilities, for accounts such as "nobody". */
  bare?: boolean;
}

/** The service account to drop to when running as root; undefined otherwise. */
export function serviceAccount(name: string): Account | undefined {
  if (process.getuid?.() !== 0) {
    return undefined;
  }
  const uid = Number(execFileSync('id', ['-u', name]).toString().trim());
  const gid = Number(execFileSync('id', ['-g', name]).toString().trim());
  return { name, uid, gid };
}

/** Rewrites the production addresses of `domain` ("xmpp." + domain, or the domain) to loopback. */
export function loopbackResolver(domain: string, httpPort: number): (url: string) => string {
  return url => {
    const parsed = new URL(url);
    if (![`xmpp.${domain}`, domain].includes(parsed.hostname)) {
      return url;
    }
    const scheme =
      parsed.protocol === 'wss:' ? 'ws:' : parsed.protocol === 'https:' ? 'http:' : parsed.protocol;
    return `${scheme}//127.0.0.1:${httpPort}${parsed.pathname}${parsed.search}`;
  };
}

export interface ServerProcessOptions {
  /** For messages: "prosody", "ejabberd", "janus". */
  name: string;
  command: string;
  args: string[];
  account: Account | undefined;
  /** Replaces the environment when given. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Ready once all of these answer. */
  ports: number[];
  startTimeoutMs?: number;
  /** Something to add to a start-up failure, such as the end of the server's log. */
  explain?: () => string;
}

export interface ServerProcess {
  readonly pid: number | undefined;
  start(): Promise<void>;
  stop(): Promise<void>;
  suspend(): void;
  resume(): void;
  /** Settles once the process started last has exited (at once when none runs). */
  exited(): Promise<void>;
}

const running = (proc: ChildProcess) => proc.exitCode === null && proc.signalCode === null;

export function serverProcess(options: ServerProcessOptions): ServerProcess {
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const timeoutMs = options.startTimeoutMs ?? 10000;

  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || !running(proc) || proc.pid === undefined) {
      return;
    }
    const pid = proc.pid;
    // A stopped (SIGSTOP) server would never act on SIGTERM.
    process.kill(pid, 'SIGCONT');
    process.kill(pid, 'SIGTERM');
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

  const start = async () => {
    if (child) {
      return;
    }
    const stdio: ['ignore', 'ignore', 'pipe'] = ['ignore', 'ignore', 'pipe'];
    const spawnOptions = { stdio, env: options.env, cwd: options.cwd };
    const account = options.account;
    // setpriv execs the server, so the child's pid is the server's own.
    const proc = account
      ? spawn(
          'setpriv',
          [
            `--reuid=${account.name}`,
            `--regid=${account.gid}`,
            ...(account.bare
              ? ['--clear-groups', '--inh-caps=-all', '--no-new-privs']
              : ['--init-groups']),
            options.command,
            ...options.args,
          ],
          spawnOptions,
        )
      : spawn(options.command, options.args, spawnOptions);
    let stderr = '';
    proc.stderr?.on('data', chunk => (stderr += String(chunk)));
    let alive = true;
    exited = new Promise(resolve => {
      const gone = () => {
        alive = false;
        resolve();
      };
      proc.once('exit', gone);
      // A missing program gives an error and no exit.
      proc.once('error', error => {
        stderr += String(error);
        gone();
      });
    });
    child = proc;
    const deadline = Date.now() + timeoutMs;
    // Ready when every listener answers while our own process is still running: a server that
    // refuses to run may still have opened a port before quitting.
    while (Date.now() < deadline) {
      if (!alive) {
        child = undefined;
        const more = options.explain?.() ?? '';
        throw new Error(`${options.name} exited during start-up: ${stderr.trim()}\n${more}`.trim());
      }
      const answers = await Promise.all(options.ports.map(portAnswers));
      if (answers.every(Boolean)) {
        await sleep(20);
        if (alive) {
          return;
        }
      }
      await sleep(10);
    }
    await stop();
    throw new Error(`${options.name} did not open its ports within ${timeoutMs / 1000} s`);
  };

  const signal = (name: NodeJS.Signals) => {
    if (child && running(child) && child.pid !== undefined) process.kill(child.pid, name);
  };

  return {
    get pid() {
      return child && running(child) ? child.pid : undefined;
    },
    start,
    stop,
    suspend: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    exited: () => exited,
  };
}
