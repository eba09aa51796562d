/**
 * Starts a private ejabberd on loopback for the integration tests and the benchmarks: its own
 * config, database and log under a temporary folder, free ports, stopped by its process id.
 * The Erlang node runs without distribution, so it registers with no epmd and cannot clash with
 * other nodes on the machine (cluster.ts runs distributed nodes, each in a network of its own).
 * When run as root it drops to the "ejabberd" account.
 */
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { xmppServerHandle } from '../xmpp/handle';
import { freePort, serverProcess, serviceAccount } from '../xmpp/process';
import { componentsOf, type XmppServer, type XmppServerOptions } from '../xmpp/types';

const TEMPLATE = join(__dirname, 'ejabberd.yml.template');
export const ERL = process.env.EJABBERD_ERL ?? 'erl';
const LOG_LEVELS = { debug: 'debug', info: 'info', warn: 'warning', error: 'error' } as const;
export const DEFAULT_DOMAIN = 'tessaline.localhost';

/** The folder holding ejabberd's Erlang applications (ejabberd-*, and its dependencies). */
export function erlangLibs(): string {
  if (process.env.EJABBERD_LIBS) {
    return process.env.EJABBERD_LIBS;
  }
  const candidates = ['/usr/lib'];
  for (const entry of readdirSync('/usr/lib', { withFileTypes: true })) {
    if (entry.isDirectory() && entry.name.includes('-linux-')) {
      candidates.push(join('/usr/lib', entry.name));
    }
  }
  const found = candidates.find(dir =>
    readdirSync(dir).some(
      name => name.startsWith('ejabberd-') && existsSync(join(dir, name, 'ebin', 'ejabberd.app')),
    ),
  );
  if (!found) {
    throw new Error('ejabberd is not installed (no ejabberd-*/ebin/ejabberd.app under /usr/lib)');
  }
  return found;
}

export function tail(path: string, lines = 20): string {
  try {
    return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Where a listener listens: a loopback port, or a Unix socket (a node in a network of its own). */
export type ListenAt = number | { socket: string };

const listenLines = (at: ListenAt) =>
  typeof at === 'number'
    ? [`    port: ${at}`, '    ip: "127.0.0.1"']
    : [`    port: "unix:${at.socket}"`];

export interface ConfigPlaces {
  http: ListenAt;
  /** Each external component's listener, by component name ("recorder", "rooms"). */
  components: ReadonlyMap<string, ListenAt>;
  componentSecret: string;
}

/** The server's configuration for these options, its listeners at `places`. */
export function ejabberdConfig(options: XmppServerOptions, places: ConfigPlaces): string {
  const domain = options.domain ?? DEFAULT_DOMAIN;
  const listeners = [...places.components].map(([name, at]) => [
    '  -',
    ...listenLines(at),
    '    module: ejabberd_service',
    '    hosts:',
    `      "${name}.${domain}":`,
    `        password: "${places.componentSecret}"`,
  ]);
  return readFileSync(TEMPLATE, 'utf8')
    .replace(/\{\{DOMAIN\}\}/g, domain)
    .replace('{{HTTP_LISTEN}}', listenLines(places.http).join('\n'))
    .replace(/\{\{LOG_LEVEL\}\}/g, LOG_LEVELS[options.logLevel ?? 'warn'])
    .replace('{{OCCUPANTS_SET_SUBJECT}}', String(options.occupantsSetSubject !== false))
    .replace('{{RECORDER}}', listeners.flat().join('\n'));
}

/** The node's environment: ours only, no ERL_FLAGS or ~/.erlang of whoever runs the tests. */
export function ejabberdEnv(dir: string, configPath: string, logPath: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: dir,
    LANG: 'C.UTF-8',
    ERL_LIBS: erlangLibs(),
    ERL_CRASH_DUMP: join(dir, 'erl_crash.dump'),
    EJABBERD_CONFIG_PATH: configPath,
    EJABBERD_LOG_PATH: logPath,
  };
}

export async function startEjabberd(options: XmppServerOptions = {}): Promise<XmppServer> {
  const domain = options.domain ?? DEFAULT_DOMAIN;
  const dir = mkdtempSync(join(tmpdir(), 'tessaline-ejabberd-'));
  const [httpPort, componentPort] = [await freePort(), await freePort()];
  const componentSecret = Math.random().toString(36).slice(2);
  // One listener per component: ejabberd gives a connection every host of its listener.
  const roomControlPort = options.roomControlComponent ? await freePort() : componentPort;
  const portOf = (name: string) => (name === 'rooms' ? roomControlPort : componentPort);
  const config = ejabberdConfig(options, {
    http: httpPort,
    components: new Map(componentsOf(options).map(name => [name, portOf(name)])),
    componentSecret,
  });
  const configPath = join(dir, 'ejabberd.yml');
  const logPath = join(dir, 'ejabberd.log');
  const spool = join(dir, 'spool');
  writeFileSync(configPath, config);
  mkdirSync(spool);
  const account = serviceAccount('ejabberd');
  if (account) {
    for (const path of [dir, spool, configPath]) {
      chownSync(path, account.uid, account.gid);
    }
  }

  const server = serverProcess({
    name: 'ejabberd',
    command: ERL,
    // No -sname/-name: the node is not distributed, starts no epmd and opens no Erlang port.
    args: [
      '-noinput',
      '-noshell',
      '-start_epmd',
      'false',
      '-mnesia',
      'dir',
      `"${spool}"`,
      '-s',
      'ejabberd',
    ],
    account,
    cwd: dir,
    env: ejabberdEnv(dir, configPath, logPath),
    ports: [httpPort, ...new Set(componentsOf(options).map(portOf))],
    startTimeoutMs: 20000,
    explain: () => tail(logPath),
  });
  await server.start();

  return xmppServerHandle(
    {
      kind: 'ejabberd',
      domain,
      httpPort,
      componentPort,
      roomControlPort,
      componentSecret,
      dir,
      logPath,
    },
    server,
  );
}
