/**
 * `npx tsx scripts/stack-check.ts`: runs `npm run stack` as a supervisor would and checks that it
 * cleans up after itself. For each of SIGTERM and SIGINT sent to the npm process: once the stack
 * prints its address, every process it started is noted (npm's descendants and the stack's own
 * process group), and after the signal none may remain. In the SIGTERM run janus is also killed
 * in the middle of a call of real phones (a headless browser on the stack's page): every phone's
 * media must be back within 3 s, a recording made afterwards must play, and janus must answer
 * to the deployment's keys: a room made, recorded and destroyed with them. Each run takes its own
 * state folder.
 */
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RoomControl, signJanusToken } from '../services/janus/RoomControl';
import { alive } from './janus/processGroup';
import type { JanusKeys } from './janus/keys';
import { sleep } from './xmpp/process';
import { callSurvivesJanus } from './stackCall';

const ROOT = join(__dirname, '..');

function processes(): Array<{ pid: number; ppid: number; pgrp: number; comm: string }> {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!pid) continue;
    try {
      const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const comm = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
      const [state, ppid, pgrp] = text.slice(text.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') found.push({ pid, ppid: Number(ppid), pgrp: Number(pgrp), comm });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The live descendants of `root` and the members of the groups they lead. */
function started(root: number): number[] {
  const all = processes();
  const pids = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!pids.has(p.pid) && (pids.has(p.ppid) || pids.has(p.pgrp))) {
        pids.add(p.pid);
        grew = true;
      }
    }
  }
  return [...pids];
}

async function until<T>(what: string, ms: number, check: () => T | undefined): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

const janusOf = (stack: number) =>
  processes().find(p => p.pgrp === stack && p.comm === 'janus')?.pid;

/** Runs this script with `args` inside the network namespace of the process `inner`. */
function inside(inner: number, args: string[]): Promise<void> {
  const self = [...process.execArgv, __filename, ...args];
  const child = spawn('nsenter', ['-t', String(inner), '-n', process.execPath, ...self], {
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', code =>
      code === 0 ? resolve() : reject(new Error(`${args[0]} inside the stack failed (${code})`)),
    );
  });
}

/** Runs inside the stack's namespace: janus answers to the keys the stack keeps. */
async function probe(httpUrl: string, stateDir: string): Promise<void> {
  const keys = JSON.parse(readFileSync(join(stateDir, 'janus-keys.json'), 'utf8')) as JanusKeys;
  const rooms = new RoomControl({
    httpUrl,
    adminKey: keys.adminKey,
    roomSecretKey: keys.roomSecretKey,
    token: () => signJanusToken(keys.tokenSecret),
  });
  const room = `stack-check-${process.pid}`;
  await rooms.ensureRoom(room);
  await rooms.setRecording(room, true);
  await rooms.setRecording(room, false);
  await rooms.destroyRoom(room);
}

async function run(signal: NodeJS.Signals, killJanus: boolean): Promise<void> {
  const stateDir = mkdtempSync(join(tmpdir(), 'tessaline-stack-check-'));
  const npm = spawn('npm', ['run', 'stack'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, STACK_STATE_DIR: stateDir, PORT: '0' },
  });
  let output = '';
  npm.stdout.on('data', chunk => (output += String(chunk)));
  npm.stderr.on('data', chunk => (output += String(chunk)));
  try {
    await until('the stack to print its address', 120000, () =>
      output.includes('Ctrl-C stops everything') ? true : undefined,
    );
    const inner = Number(/nsenter -t (\d+)/.exec(output)?.[1]);
    const httpUrl = /and (http:\/\/\S+) \(media/.exec(output)?.[1] ?? '';
    const address = /Open (\S+)/.exec(output)?.[1] ?? '';
    const recordings = /recordings go to (\S+)/.exec(output)?.[1] ?? '';
    if (killJanus) {
      const first = await until('janus', 5000, () => janusOf(inner));
      // The browser and its phones must live in the stack's namespace to reach its media.
      await inside(inner, ['--call', address, String(inner), recordings]);
      await until('janus to be started again', 15000, () => {
        const next = janusOf(inner);
        return next !== undefined && next !== first ? next : undefined;
      });
      // The stack's janus listens inside its namespace: ask from there, with the kept keys.
      const self = [...process.execArgv, __filename, '--probe', httpUrl, stateDir];
      await until('janus to answer after its restart', 15000, () => {
        try {
          execFileSync('nsenter', ['-t', String(inner), '-n', process.execPath, ...self], {
            stdio: 'pipe',
          });
          return true;
        } catch {
          return undefined;
        }
      });
      console.log(`ok: janus killed, started again and answering to the kept keys`);
    }
    const pids = started(npm.pid!);
    if (!pids.includes(inner)) throw new Error('the stack process is not among those npm started');
    process.kill(npm.pid!, signal);
    const left = await until(`every process to end after ${signal}`, 20000, () => {
      const remaining = pids.filter(alive);
      return remaining.length === 0 ? ([] as number[]) : undefined;
    }).catch(() => pids.filter(alive));
    if (left.length > 0) {
      const names = processes()
        .filter(p => left.includes(p.pid))
        .map(p => `${p.pid} ${p.comm}`);
      throw new Error(`left running after ${signal} to npm: ${names.join(', ')}`);
    }
    console.log(`ok: ${signal} to npm ended all ${pids.length} processes of the stack`);
  } catch (error) {
    console.error(output.slice(-3000));
    for (const pid of started(npm.pid!)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    throw error;
  } finally {
    rmSync(stateDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--probe') {
    await probe(process.argv[3], process.argv[4]);
    return;
  }
  if (process.argv[2] === '--call') {
    const stack = Number(process.argv[4]);
    await callSurvivesJanus(process.argv[3], () => janusOf(stack), process.argv[5] || undefined);
    return;
  }
  await run('SIGINT', false);
  await run('SIGTERM', true);
}

main().then(
  () => process.exit(0),
  error => {
    console.error(String(error));
    process.exit(1);
  },
);
