/**
 * A private ejabberd cluster for tests and the stack: two nodes joined over Erlang
 * distribution, each in network and host-name namespaces of its own, with its own epmd, and a
 * veth between every two of them; the nodes know each other by address (ejabberd@10.47.0.<i+1>),
 * so no name service is needed. Nothing touches the machine's
 * own network: each node listens on Unix sockets in the run's folder, and a forwarder in this
 * process offers each of them on a free 127.0.0.1 port.
 *
 * Every namespace is anonymous, held by a small shell that also ends everything inside it when
 * this process goes away without disposing. The Erlang cookie is EJABBERD_COOKIE, or a random
 * one per run. Needs root (namespaces, veths); each node's ejabberd runs as "ejabberd".
 */
import { spawn, type ChildProcess, execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  loopbackResolver,
  serverProcess,
  serviceAccount,
  sleep,
  type Account,
} from '../xmpp/process';
import { componentsOf, type XmppServerOptions } from '../xmpp/types';
import { DEFAULT_DOMAIN, ERL, ejabberdConfig, ejabberdEnv, tail } from './server';

const run = promisify(execFile);
const ERL_CALL = process.env.EJABBERD_ERL_CALL ?? '/usr/lib/erlang/bin/erl_call';
const SUBNET = '10.47.0';
const addressOf = (index: number) => `${SUBNET}.${index + 1}`;

export interface ClusterNode {
  readonly index: number;
  /** The node's host name inside its own namespace. */
  readonly hostName: string;
  /** The Erlang node name, by address. */
  readonly erlangNode: string;
  /** Where this process reaches the node's HTTP listener (BOSH and WebSocket). */
  readonly httpPort: number;
  readonly websocketUrl: string;
  readonly boshUrl: string;
  /** The node's beam while it runs. */
  readonly pid: number | undefined;
  /**
   * Ends the node at once (SIGKILL): no goodbye to its clients, nor to the other nodes. Settles
   * once the beam has exited, when the kernel has closed its sockets.
   */
  kill(): Promise<void>;
  readLog(): string;
}

export interface XmppCluster {
  readonly kind: 'ejabberd';
  readonly domain: string;
  readonly nodes: readonly ClusterNode[];
  /** Components connect to node 0; the cluster routes their traffic to every node. */
  readonly componentPort: number;
  readonly roomControlPort: number;
  readonly componentSecret: string;
  /** Routes the production endpoints of the domain to every node, node `first` first. */
  resolverFrom(first: number): (url: string) => string[];
  /** The Erlang nodes that node `index` sees running in its Mnesia cluster. */
  runningNodes(index: number): Promise<string[]>;
  dispose(): Promise<void>;
}

export interface ClusterOptions extends Omit<XmppServerOptions, 'externalServices'> {
  /** Two, the only count this launcher runs (the option names what a caller asks for). */
  nodes?: number;
}

/**
 * Holds a namespace: names the host, brings up loopback, says so, and waits for the parent.
 * When the parent is gone it ends whatever still runs in this network namespace, all ours.
 */
const HOLDER = [
  'hostname "$1"',
  'ip link set lo up',
  'touch "$3"',
  'me=$(readlink /proc/$$/ns/net)',
  'while kill -0 "$2" 2>/dev/null; do sleep 1; done',
  'for p in /proc/[0-9]*; do',
  '  pid=${p#/proc/}',
  '  [ "$pid" != $$ ] && [ "$(readlink "$p/ns/net" 2>/dev/null)" = "$me" ] && kill -9 "$pid"',
  'done',
].join('\n');

function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

function endProcess(child: ChildProcess | undefined): void {
  if (child?.pid !== undefined && alive(child)) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

async function waitUntil(check: () => boolean | Promise<boolean>, what: string, ms: number) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`ejabberd cluster: timed out waiting for ${what}`);
    await sleep(50);
  }
}

const socketAnswers = (path: string) =>
  new Promise<boolean>(resolve => {
    const socket = connect({ path });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Offers a Unix socket on a free loopback port; a close on either side closes the other. */
async function forward(path: string): Promise<{ port: number; server: Server }> {
  const server = createServer(client => {
    const node = connect({ path });
    client.pipe(node).pipe(client);
    const end = () => {
      client.destroy();
      node.destroy();
    };
    client.once('close', end).once('error', end);
    node.once('close', end).once('error', end);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, server };
}

/** The prefix that runs a program inside node namespace `holder`, as `account` when given. */
function inside(holder: number, account: Account | undefined, program: string[]): string[] {
  const drop = account
    ? ['setpriv', `--reuid=${account.name}`, `--regid=${account.gid}`, '--init-groups']
    : [];
  return ['-t', String(holder), '-n', '-u', '--', ...drop, ...program];
}

export async function startEjabberdCluster(options: ClusterOptions = {}): Promise<XmppCluster> {
  if (process.getuid?.() !== 0) {
    throw new Error('the ejabberd cluster needs root: its nodes run in network namespaces');
  }
  const count = options.nodes ?? 2;
  // A third node joining through extra_db_nodes holds no disc tables, and its MUC may fail to
  // start reading them: past two, nodes need ejabberd's own join, which this launcher lacks.
  if (count !== 2) throw new Error('the ejabberd cluster launcher runs two nodes');
  const domain = options.domain ?? DEFAULT_DOMAIN;
  const runId = randomBytes(3).toString('hex');
  const cookie = process.env.EJABBERD_COOKIE || randomBytes(20).toString('hex');
  const componentSecret = randomBytes(12).toString('hex');
  const account = serviceAccount('ejabberd');
  // In memory where the machine has it: a killed node closes its sockets only once a sync it
  // is blocked in returns, which a busy disk can hold for seconds.
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const dir = mkdtempSync(join(base, 'tessaline-cluster-'));
  // The nodes' account must reach its own folder and sockets below ours.
  chmodSync(dir, 0o711);

  const holders: ChildProcess[] = [];
  const helpers: ChildProcess[] = [];
  const forwarders: Server[] = [];
  const beams: Array<ReturnType<typeof serverProcess>> = [];
  const nodes: ClusterNode[] = [];
  // On an exit without dispose only synchronous work runs: the beams go by their pids.
  const endAll = () => {
    for (const beam of beams) if (beam.pid !== undefined) process.kill(beam.pid, 'SIGKILL');
    for (const child of [...helpers, ...holders]) endProcess(child);
  };
  process.once('exit', endAll);
  const dispose = async () => {
    process.off('exit', endAll);
    await Promise.all(beams.map(beam => beam.stop()));
    endAll();
    await Promise.all(forwarders.map(server => new Promise(resolve => server.close(resolve))));
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    for (let i = 0; i < count; i++) {
      const ready = join(dir, `holder${i}.ready`);
      const hostName = `xmpp${i}-${runId}`;
      const holder = spawn(
        'unshare',
        ['-n', '-u', '--', 'sh', '-c', HOLDER, 'holder', hostName, String(process.pid), ready],
        { stdio: 'ignore' },
      );
      holders.push(holder);
      await waitUntil(() => existsSync(ready) || !alive(holder), `namespace ${i}`, 5000);
      if (!alive(holder)) throw new Error(`ejabberd cluster: namespace ${i} did not start`);
    }
    await linkNamespaces(holders.map(h => h.pid as number));

    const componentNames = componentsOf(options);
    for (let i = 0; i < count; i++) {
      const holder = holders[i].pid as number;
      const nodeDir = join(dir, `node${i}`);
      const spool = join(nodeDir, 'spool');
      mkdirSync(spool, { recursive: true });
      const configPath = join(nodeDir, 'ejabberd.yml');
      const logPath = join(nodeDir, 'ejabberd.log');
      const socketOf = (name: string) => join(nodeDir, `${name}.sock`);
      writeFileSync(
        configPath,
        ejabberdConfig(
          { ...options, domain },
          {
            http: { socket: socketOf('http') },
            // Components connect to node 0 only.
            components: new Map(
              i === 0 ? componentNames.map(name => [name, { socket: socketOf(name) }]) : [],
            ),
            componentSecret,
          },
        ),
      );
      const cookiePath = join(nodeDir, '.erlang.cookie');
      writeFileSync(cookiePath, cookie, { mode: 0o400 });
      if (account) {
        for (const path of [nodeDir, spool, configPath, cookiePath]) {
          chownSync(path, account.uid, account.gid);
        }
      }
      const env = ejabberdEnv(nodeDir, configPath, logPath);
      const epmd = spawn('nsenter', inside(holder, account, ['epmd']), {
        stdio: 'ignore',
        env: { PATH: process.env.PATH, HOME: nodeDir },
      });
      helpers.push(epmd);
      const erlangNode = `ejabberd@${addressOf(i)}`;
      const earlier = nodes.map(node => `'${node.erlangNode}'`).join(',');
      const beam = serverProcess({
        name: `ejabberd node ${i}`,
        command: 'nsenter',
        args: inside(holder, account, [
          ERL,
          '-noinput',
          '-noshell',
          '-start_epmd',
          'false',
          '-name',
          erlangNode,
          // A node cut off from the others is noticed within about 10 s, not a minute.
          '-kernel',
          'net_ticktime',
          '10',
          '-mnesia',
          'dir',
          `"${spool}"`,
          // Later nodes join the earlier ones' Mnesia as they start, taking its schema and tables.
          ...(i > 0 ? ['-mnesia', 'extra_db_nodes', `[${earlier}]`] : []),
          '-s',
          'ejabberd',
        ]),
        account: undefined,
        cwd: nodeDir,
        env,
        ports: [],
        explain: () => tail(logPath),
      });
      beams.push(beam);
      // Its epmd must answer before the node registers.
      await sleep(100);
      await beam.start();
      const sockets = [socketOf('http'), ...(i === 0 ? componentNames.map(socketOf) : [])];
      for (const socket of sockets) {
        await waitUntil(
          async () => {
            if (beam.pid === undefined)
              throw new Error(`ejabberd node ${i} exited:\n${tail(logPath)}`);
            return socketAnswers(socket);
          },
          `node ${i} listening`,
          20000,
        );
      }
      const http = await forward(socketOf('http'));
      forwarders.push(http.server);
      nodes.push({
        index: i,
        hostName: `xmpp${i}-${runId}`,
        erlangNode,
        httpPort: http.port,
        websocketUrl: `ws://127.0.0.1:${http.port}/xmpp-websocket`,
        boshUrl: `http://127.0.0.1:${http.port}/http-bind`,
        get pid() {
          return beam.pid;
        },
        kill() {
          const pid = beam.pid;
          if (pid !== undefined) process.kill(pid, 'SIGKILL');
          return beam.exited();
        },
        readLog: () => tail(logPath, 100000),
      });
    }

    const components = new Map<string, number>();
    for (const name of componentsOf(options)) {
      const offered = await forward(join(dir, 'node0', `${name}.sock`));
      forwarders.push(offered.server);
      components.set(name, offered.port);
    }
    const componentPort = components.get('recorder') ?? components.get('rooms') ?? 0;

    const runningNodes = async (index: number): Promise<string[]> => {
      const holder = holders[index].pid as number;
      const { stdout } = await run(
        'nsenter',
        inside(holder, undefined, [
          ERL_CALL,
          '-name',
          nodes[index].erlangNode,
          '-a',
          'mnesia system_info [running_db_nodes]',
        ]),
        { env: { PATH: process.env.PATH, HOME: join(dir, `node${index}`) }, timeout: 5000 },
      );
      return [...stdout.matchAll(/'([^']+)'/g)].map(match => match[1]).sort();
    };
    await waitUntil(
      async () => (await runningNodes(0).catch(() => [])).length === count,
      'every node in the cluster',
      15000,
    );
    const stopped = nodes.find(node => node.pid === undefined);
    if (stopped) throw new Error(`ejabberd node ${stopped.index} stopped:\n${stopped.readLog()}`);

    return {
      kind: 'ejabberd',
      domain,
      nodes,
      componentPort,
      roomControlPort: components.get('rooms') ?? componentPort,
      componentSecret,
      resolverFrom(first) {
        const order = nodes.map((_, i) => nodes[(first + i) % nodes.length]);
        const resolvers = order.map(node => loopbackResolver(domain, node.httpPort));
        return url => {
          const routed = resolvers.map(resolve => resolve(url));
          return routed[0] === url ? [url] : routed;
        };
      },
      runningNodes,
      dispose,
    };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/**
 * A veth between every two nodes' namespaces (no bridge, so no kernel module beyond veth): each
 * node's address sits on its loopback, and each peer is reached through the veth to it.
 */
async function linkNamespaces(holders: number[]): Promise<void> {
  const inNode = (index: number, script: string) =>
    run('nsenter', ['-t', String(holders[index]), '-n', '--', 'sh', '-ec', script]);
  for (let i = 0; i < holders.length; i++) {
    await inNode(i, `ip addr add ${addressOf(i)}/32 dev lo`);
  }
  const route = (dev: string, from: number, to: number) =>
    `ip link set ${dev} up; ip route add ${addressOf(to)}/32 dev ${dev} src ${addressOf(from)}`;
  for (let i = 0; i < holders.length; i++) {
    for (let j = i + 1; j < holders.length; j++) {
      const [toJ, toI] = [`to${j}`, `to${i}`];
      const ends = [toJ, 'netns', String(holders[i]), 'type', 'veth', 'peer', 'name', toI];
      await run('ip', ['link', 'add', ...ends, 'netns', String(holders[j])]);
      await inNode(i, route(toJ, i, j));
      await inNode(j, route(toI, j, i));
    }
  }
}

/** The number after `--xmpp-nodes` (1, the single prosody, when absent). */
export function xmppNodesFlag(argv: readonly string[]): number {
  const at = argv.indexOf('--xmpp-nodes');
  if (at < 0) return 1;
  const count = Number(argv[at + 1]);
  if (!Number.isInteger(count) || count < 1) throw new Error('--xmpp-nodes takes a node count');
  return count;
}

/**
 * A cluster as the stack uses its XMPP server: components and the simulator's phones reach
 * node 0 (the phones' library falls back to the others only where it is given them all).
 */
export async function startClusterForStack(options: ClusterOptions) {
  const cluster = await startEjabberdCluster(options);
  const [first] = cluster.nodes;
  console.log(
    `ejabberd cluster: ${cluster.nodes.map(n => `${n.hostName} ${n.websocketUrl}`).join(', ')}`,
  );
  return { ...cluster, websocketUrl: first.websocketUrl };
}
