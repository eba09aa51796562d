/**
 * A bad network between the phones and the servers, on one machine. Three network namespaces,
 * named uniquely per run and none with a route anywhere else:
 *
 *   phones (eth0 PHONES_ADDRESS) ─ pp ┐               ┌ sp ─ servers (eth0 SERVERS_ADDRESS)
 *                          wire: bridge bp + tap a ─ vde_switch ─ wirefilter ─ tap b + bridge bs
 *
 * Every frame between the two bridges crosses wirefilter, whose management socket changes the
 * delay at run time (both directions). Loss and cuts are nftables rules on the phones' bridge
 * port, one per direction. Static neighbour entries keep ARP off the impaired wire.
 *
 * The mesh never leaves the phones' namespace (all its phones share it), so its loss and cuts are
 * drops of UDP arriving on that namespace's `lo`; it cannot be delayed without a namespace per
 * phone.
 *
 * Needs root (real, not in a user namespace), iproute2, vde2 and nftables. `dispose()` ends what
 * the rig started, by process id, and deletes its namespaces; a process exit does the same.
 */
import {
  type ChildProcess,
  execFile,
  execFileSync,
  spawn,
  type SpawnOptions,
} from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const PHONES_ADDRESS = '10.77.0.1';
export const SERVERS_ADDRESS = '10.77.0.2';
/** The one interface of the phones' and of the servers' namespace besides `lo`. */
export const HOST_LINK = 'eth0';
const PHONES_PORT = 'pp';
const SERVERS_PORT = 'sp';

/** What the wire does to every packet crossing it; all fields off when absent. */
export interface WireCondition {
  lossPercent?: number;
  /** Delay each way, so the round trip grows by twice this. */
  delayMs?: number;
  /** ± around the delay, each way. */
  jitterMs?: number;
  /** Nothing crosses. */
  cut?: boolean;
  /** Which way the loss and the cut apply: towards the servers, towards the phones, or both. */
  direction?: 'up' | 'down' | 'both';
}

/** What happens to the mesh's media between the phones. */
export interface MeshCondition {
  lossPercent?: number;
  cut?: boolean;
}

export interface Rig {
  readonly phones: string;
  readonly servers: string;
  readonly wire: string;
  /** A private folder that lives as long as the rig. */
  readonly dir: string;
  setWire(condition: WireCondition): Promise<void>;
  setMesh(condition: MeshCondition): Promise<void>;
  /** One TCP round trip across the wire, in ms; throws when nothing comes back in `timeoutMs`. */
  roundTripMs(timeoutMs?: number): Promise<number>;
  /** Spawns a command inside one of the rig's namespaces. */
  spawnIn(namespace: string, command: string, args: string[], options?: SpawnOptions): ChildProcess;
  dispose(): Promise<void>;
}

/** Why the rig cannot be made here, or undefined when it can. */
export function rigUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root';
  // Root of a user namespace cannot make named network namespaces.
  try {
    const [, , count] = readFileSync('/proc/self/uid_map', 'utf8').trim().split(/\s+/);
    if (count !== '4294967295') return 'needs root outside a user namespace';
  } catch {
    // no user namespaces here: real root
  }
  for (const command of ['ip', 'nft', 'vde_switch', 'wirefilter']) {
    try {
      execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    } catch {
      return `${command} is not installed`;
    }
  }
  if (!existsSync('/dev/net/tun')) return 'no /dev/net/tun';
  return undefined;
}

const ip = (...args: string[]) => run('ip', args);
const nft = (namespace: string, script: string) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn('ip', ['netns', 'exec', namespace, 'nft', '-f', '-'], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', chunk => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', code => (code === 0 ? resolve() : reject(new Error(`nft: ${stderr}`))));
    child.stdin?.end(script);
  });

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** `numgen` draws from 0..999, so loss goes in steps of 0.1%. */
const perMille = (percent: number) => Math.round(Math.min(100, Math.max(0, percent)) * 10);

function wireRules(condition: WireCondition): string {
  const loss = perMille(condition.lossPercent ?? 0);
  const drop = condition.cut ? 'drop' : `numgen random mod 1000 < ${loss} drop`;
  if (!condition.cut && loss === 0) return '';
  const direction = condition.direction ?? 'both';
  // Frames from the phones enter the bridge through their port; frames to them leave by it.
  const rules = [
    ...(direction !== 'down' ? [`iifname "${PHONES_PORT}" ${drop}`] : []),
    ...(direction !== 'up' ? [`oifname "${PHONES_PORT}" ${drop}`] : []),
  ];
  return rules.join('\n    ');
}

function meshRules(condition: MeshCondition): string {
  const udp = 'iifname "lo" meta l4proto udp';
  if (condition.cut) return `${udp} drop`;
  const loss = perMille(condition.lossPercent ?? 0);
  return loss === 0 ? '' : `${udp} numgen random mod 1000 < ${loss} drop`;
}

/** One nftables table with one base chain, replaced whole each time. */
const table = (family: string, name: string, hook: string, rules: string) =>
  `table ${family} ${name}\ndelete table ${family} ${name}\n` +
  `table ${family} ${name} {\n  chain impair {\n    type filter hook ${hook} priority 0; policy accept;\n    ${rules}\n  }\n}\n`;

/** Sends one command to wirefilter's management socket and waits for its answer. */
function manage(socketPath: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let text = '';
    let sent = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`wirefilter did not answer "${command}": ${text}`));
    }, 3000);
    socket.on('data', chunk => {
      text += chunk;
      // A prompt first, then "1000 Success" (or an error code) and the prompt again.
      if (!sent && text.includes('$ ')) {
        sent = true;
        text = '';
        socket.write(`${command}\n`);
      } else if (sent && /^\d{4} /m.test(text)) {
        clearTimeout(timer);
        socket.end();
        if (/^1000 /m.test(text)) resolve();
        else reject(new Error(`wirefilter "${command}": ${text.trim()}`));
      }
    });
    socket.once('error', error => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

async function macOf(namespace: string): Promise<string> {
  const { stdout } = await ip('-n', namespace, '-o', 'link', 'show', HOST_LINK);
  const mac = /link\/ether ([0-9a-f:]+)/.exec(stdout)?.[1];
  if (!mac) throw new Error(`no address on ${namespace}'s ${HOST_LINK}`);
  return mac;
}

async function waitForLink(namespace: string, link: string): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 50) {
    try {
      await ip('-n', namespace, 'link', 'show', link);
      return;
    } catch {
      await sleep(50);
    }
  }
  throw new Error(`${link} did not appear in ${namespace}`);
}

// A one-shot echo on the servers' side and a client on the phones' side.
const ECHO = `const s=require('net').createServer(c=>{c.pipe(c);c.on('end',()=>s.close())});
s.listen(Number(process.argv[2]),process.argv[1],()=>console.log('up'));setTimeout(()=>process.exit(0),15000);`;
const PROBE = `const c=require('net').connect(Number(process.argv[2]),process.argv[1],()=>{
const t=Date.now();c.write('x');c.once('data',()=>{console.log(Date.now()-t);process.exit(0)})});
c.on('error',e=>{console.error(e.message);process.exit(1)});setTimeout(()=>process.exit(2),Number(process.argv[3]));`;

export async function openRig(): Promise<Rig> {
  const why = rigUnavailable();
  if (why) throw new Error(`the network rig ${why}`);
  const id = `tsl${process.pid}${randomBytes(3).toString('hex')}`;
  const phones = `${id}-phones`;
  const wire = `${id}-wire`;
  const servers = `${id}-servers`;
  const dir = mkdtempSync(join(tmpdir(), 'tessaline-rig-'));
  const switchSocket = join(dir, 'switch');
  const management = join(dir, 'wirefilter.mgmt');
  const children: ChildProcess[] = [];
  let disposed = false;

  const spawnIn = (
    namespace: string,
    command: string,
    args: string[],
    options: SpawnOptions = {},
  ) => {
    const child = spawn('ip', ['netns', 'exec', namespace, command, ...args], options);
    children.push(child);
    return child;
  };

  const disposeNow = () => {
    if (disposed) return;
    disposed = true;
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    for (const namespace of [phones, wire, servers]) {
      try {
        execFileSync('ip', ['netns', 'del', namespace], { stdio: 'ignore' });
      } catch {
        // never made, or already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', disposeNow);

  try {
    for (const namespace of [phones, wire, servers]) {
      await ip('netns', 'add', namespace);
      await ip('-n', namespace, 'link', 'set', 'lo', 'up');
    }
    await ip(
      '-n',
      wire,
      'link',
      'add',
      PHONES_PORT,
      'type',
      'veth',
      'peer',
      'name',
      HOST_LINK,
      'netns',
      phones,
    );
    await ip(
      '-n',
      wire,
      'link',
      'add',
      SERVERS_PORT,
      'type',
      'veth',
      'peer',
      'name',
      HOST_LINK,
      'netns',
      servers,
    );
    await ip('-n', phones, 'addr', 'add', `${PHONES_ADDRESS}/24`, 'dev', HOST_LINK);
    await ip('-n', servers, 'addr', 'add', `${SERVERS_ADDRESS}/24`, 'dev', HOST_LINK);

    // Both read commands on stdin and stop at its end: if we die, so do they.
    const quiet: SpawnOptions = { stdio: ['pipe', 'ignore', 'ignore'] };
    spawnIn(wire, 'vde_switch', ['--hub', '--tap', 'tapa', '--sock', switchSocket], quiet);
    await waitForLink(wire, 'tapa');
    spawnIn(
      wire,
      'wirefilter',
      ['-v', `${switchSocket}:tap://tapb`, '-d', '0', '-M', management],
      quiet,
    );
    await waitForLink(wire, 'tapb');

    for (const [bridge, ports] of [
      ['bp', [PHONES_PORT, 'tapa']],
      ['bs', ['tapb', SERVERS_PORT]],
    ] as const) {
      await ip('-n', wire, 'link', 'add', bridge, 'type', 'bridge');
      for (const port of ports) {
        await ip('-n', wire, 'link', 'set', port, 'master', bridge);
        await ip('-n', wire, 'link', 'set', port, 'up');
      }
      await ip('-n', wire, 'link', 'set', bridge, 'up');
    }
    await ip('-n', phones, 'link', 'set', HOST_LINK, 'up');
    await ip('-n', servers, 'link', 'set', HOST_LINK, 'up');
    const [phonesMac, serversMac] = [await macOf(phones), await macOf(servers)];
    await ip(
      '-n',
      phones,
      'neigh',
      'replace',
      SERVERS_ADDRESS,
      'lladdr',
      serversMac,
      'dev',
      HOST_LINK,
      'nud',
      'permanent',
    );
    await ip(
      '-n',
      servers,
      'neigh',
      'replace',
      PHONES_ADDRESS,
      'lladdr',
      phonesMac,
      'dev',
      HOST_LINK,
      'nud',
      'permanent',
    );
  } catch (error) {
    disposeNow();
    throw error;
  }

  const roundTripMs = async (timeoutMs = 5000) => {
    const port = String(40000 + Math.floor(Math.random() * 20000));
    const echo = spawnIn(servers, process.execPath, ['-e', ECHO, SERVERS_ADDRESS, port], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise<void>((resolve, reject) => {
      echo.stdout?.once('data', () => resolve());
      echo.once('exit', () => reject(new Error('the echo on the servers side did not start')));
    });
    const probe = spawnIn(
      phones,
      process.execPath,
      ['-e', PROBE, SERVERS_ADDRESS, port, String(timeoutMs)],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let out = '';
    probe.stdout?.on('data', chunk => (out += chunk));
    const code = await new Promise<number | null>(resolve => probe.once('exit', resolve));
    echo.kill();
    const ms = Number(out.trim());
    if (code !== 0 || !Number.isFinite(ms)) throw new Error('nothing crossed the wire');
    return ms;
  };

  // The bridges take a moment to forward; a rig whose wire stays silent is no rig.
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await roundTripMs(1000);
        break;
      } catch (error) {
        if (attempt >= 10) throw error;
      }
    }
  } catch (error) {
    disposeNow();
    throw error;
  }

  return {
    phones,
    servers,
    wire,
    dir,
    async setWire(condition) {
      const each = condition.delayMs ?? 0;
      const jitter = condition.jitterMs ?? 0;
      await manage(management, `delay ${each}${jitter ? `+${jitter}` : ''}`);
      await nft(wire, table('bridge', 'rig', 'forward', wireRules(condition)));
    },
    async setMesh(condition) {
      await nft(phones, table('inet', 'rig', 'input', meshRules(condition)));
    },
    roundTripMs,
    spawnIn,
    async dispose() {
      process.off('exit', disposeNow);
      disposeNow();
    },
  };
}
