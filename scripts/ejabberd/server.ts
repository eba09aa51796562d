/**
 * Starts a private ejabberd on loopback for the integration tests and the benchmarks: its own
 * config, database and log under a temporary folder, free ports, stopped by its process id.
 * The Erlang node runs without distribution, so it registers with no epmd and cannot clash with
 * other nodes on the machine. When run as root it drops to the "ejabberd" account.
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
const ERL = process.env.EJABBERD_ERL ?? 'erl';
const LOG_LEVELS = { debug: 'debug', info: 'info', warn: 'warning', error: 'error' } as const;

/** The folder holding ejabberd's Erlang applications (ejabberd-*, and its dependencies). */
function erlangLibs(): string {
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

function tail(path: string, lines = 20): string {
  try {
    return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

export async function startEjabberd(options: XmppServerOptions = {}): Promise<XmppServer> {
  const domain = options.domain ?? 'tessaline.localhost';
  const libs = erlangLibs();
  const dir = mkdtempSync(join(tmpdir(), 'tessaline-ejabberd-'));
  const [httpPort, componentPort] = [await freePort(), await freePort()];
  const componentSecret = Math.random().toString(36).slice(2);
  // One listener per component: ejabberd gives a connection every host of its listener.
  const roomControlPort = options.roomControlComponent ? await freePort() : componentPort;
  const portOf = (name: string) => (name === 'rooms' ? roomControlPort : componentPort);
  const listeners = componentsOf(options).map(name => [
    '  -',
    `    port: ${portOf(name)}`,
    '    ip: "127.0.0.1"',
    '    module: ejabberd_service',
    '    hosts:',
    `      "${name}.${domain}":`,
    `        password: "${componentSecret}"`,
  ]);
  const recorder = listeners.flat().join('\n');
  const config = readFileSync(TEMPLATE, 'utf8')
    .replace(/\{\{DOMAIN\}\}/g, domain)
    .replace(/\{\{HTTP_PORT\}\}/g, String(httpPort))
    .replace(/\{\{LOG_LEVEL\}\}/g, LOG_LEVELS[options.logLevel ?? 'warn'])
    .replace('{{OCCUPANTS_SET_SUBJECT}}', String(options.occupantsSetSubject !== false))
    .replace('{{RECORDER}}', recorder);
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
    // Our own environment only: no ERL_FLAGS or ~/.erlang of whoever runs the tests.
    env: {
      PATH: process.env.PATH,
      HOME: dir,
      LANG: 'C.UTF-8',
      ERL_LIBS: libs,
      ERL_CRASH_DUMP: join(dir, 'erl_crash.dump'),
      EJABBERD_CONFIG_PATH: configPath,
      EJABBERD_LOG_PATH: logPath,
    },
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
