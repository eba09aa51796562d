/**
 * `tsx scripts/network/over-bad-network.ts <command> [args...]`: builds the rig (rig.ts), starts
 * the servers on its servers' side (servers.ts), forwards their ports to the phones' 127.0.0.1 and
 * runs the command on the phones' side; exits with its code, leaving nothing behind, or with 77
 * when the rig cannot be made here.
 *
 * The command finds, in `TESSALINE_RIG`, the servers' addresses (RigServers) and `control`, a unix
 * socket taking one JSON request a line and answering one JSON line each:
 * `{"wire": WireCondition}`, `{"mesh": MeshCondition}`, `{"roundTrip": true}` (answers
 * `roundTripMs`), `{"room": name}` (creates the SFU room); errors answer `{"error": text}`.
 */
import { type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openRig, rigUnavailable, SERVERS_ADDRESS, type Rig } from './rig';
import type { RigServers } from './servers';

export const RIG_ENV = 'TESSALINE_RIG';
/** The launcher's exit code when the rig cannot be made here (no root, vde2 or nftables). */
export const RIG_UNAVAILABLE = 77;

/** What a command run over the rig finds in `TESSALINE_RIG`. */
export interface RigEnvironment extends RigServers {
  control: string;
}

const root = join(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** Resolves the first line the child prints; rejects when it exits first. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) return reject(new Error(`${what}: no output`));
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', code => reject(new Error(`${what} did not start (exit ${code})`)));
  });
}

/** Ends the child by closing its input, then by SIGKILL if it lingers. */
async function endByInput(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise(resolve => child.once('exit', resolve));
  child.stdin?.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  await exited;
  clearTimeout(timer);
}

/** Starts the servers' side; `request` sends one line to it and resolves its answer. */
async function startServers(rig: Rig) {
  const child = rig.spawnIn(rig.servers, tsx, [join(__dirname, 'servers.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const servers = JSON.parse(await firstLine(child, 'the servers')) as RigServers;
  const answers = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  answers.on('line', line => waiting.shift()?.(line));
  const request = (line: string) =>
    new Promise<void>((resolve, reject) => {
      waiting.push(answer => (answer === 'ok' ? resolve() : reject(new Error(answer))));
      child.stdin?.write(`${line}\n`);
    });
  return { child, servers, request };
}

function serveControl(path: string, rig: Rig, room: (name: string) => Promise<void>) {
  const answer = async (request: Record<string, unknown>): Promise<Record<string, unknown>> => {
    if (request.wire) await rig.setWire(request.wire);
    else if (request.mesh) await rig.setMesh(request.mesh);
    else if (request.roundTrip) return { roundTripMs: await rig.roundTripMs() };
    else if (typeof request.room === 'string') await room(request.room);
    else throw new Error(`unknown request ${JSON.stringify(request)}`);
    return {};
  };
  const server = createServer(socket => {
    createInterface({ input: socket }).on('line', line => {
      let request: Record<string, unknown>;
      try {
        request = JSON.parse(line) as Record<string, unknown>;
      } catch {
        socket.write(`${JSON.stringify({ error: 'not JSON' })}\n`);
        return;
      }
      answer(request).then(
        result => socket.write(`${JSON.stringify({ ok: true, ...result })}\n`),
        error => socket.write(`${JSON.stringify({ error: String(error) })}\n`),
      );
    });
    socket.on('error', () => socket.destroy());
  });
  return new Promise<typeof server>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });
}

/** Runs the command on the phones' side of a fresh rig; resolves its exit code. */
export async function runOverBadNetwork(command: string, args: string[]): Promise<number> {
  const rig = await openRig();
  let servers: Awaited<ReturnType<typeof startServers>> | undefined;
  let forwarder: ChildProcess | undefined;
  const onSignal = (signal: NodeJS.Signals) => () => {
    if (child && child.exitCode === null) child.kill(signal);
  };
  const onInt = onSignal('SIGINT');
  const onTerm = onSignal('SIGTERM');
  let child: ChildProcess | undefined;
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  try {
    servers = await startServers(rig);
    forwarder = rig.spawnIn(
      rig.phones,
      tsx,
      [
        join(__dirname, 'forward.ts'),
        '127.0.0.1',
        SERVERS_ADDRESS,
        ...servers.servers.ports.map(String),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    await firstLine(forwarder, 'the forwarder');
    const control = join(rig.dir, 'control.sock');
    const toServers = servers.request;
    const controlServer = await serveControl(control, rig, name => toServers(`room ${name}`));
    const environment: RigEnvironment = { ...servers.servers, control };
    child = rig.spawnIn(rig.phones, command, args, {
      stdio: 'inherit',
      env: { ...process.env, [RIG_ENV]: JSON.stringify(environment) },
    });
    const running = child;
    const code = await new Promise<number>((resolve, reject) => {
      running.once('error', reject);
      running.once('exit', (exit, signal) => resolve(exit ?? (signal ? 1 : 0)));
    });
    controlServer.close();
    return code;
  } finally {
    process.off('SIGINT', onInt);
    process.off('SIGTERM', onTerm);
    if (forwarder) await endByInput(forwarder, 2000);
    // The servers stop janus and prosody themselves; killed, they would leave them running.
    if (servers) await endByInput(servers.child, 15000);
    await rig.dispose();
  }
}

if (require.main === module) {
  const [command, ...args] = process.argv.slice(2).filter((arg, i) => i > 0 || arg !== '--');
  if (!command) {
    process.stderr.write('usage: over-bad-network.ts <command> [args...]\n');
    process.exit(2);
  }
  const why = rigUnavailable();
  if (why) {
    process.stderr.write(`the network rig ${why}\n`);
    process.exit(RIG_UNAVAILABLE);
  }
  runOverBadNetwork(command, args).then(
    code => process.exit(code),
    error => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
