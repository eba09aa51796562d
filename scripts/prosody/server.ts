/**
 * Starts a private prosody on loopback for the integration tests and the benchmarks: its own
 * config and data under a temporary folder, free ports, stopped by its process id. When run as
 * root the server drops to the "prosody" account, since it refuses to run as root.
 */
import { chownSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { xmppServerHandle } from '../xmpp/handle';
import { freePort, serverProcess, serviceAccount } from '../xmpp/process';
import {
  componentsOf,
  type ExternalServiceEntry,
  type XmppServer,
  type XmppServerOptions,
} from '../xmpp/types';

export type ProsodyOptions = XmppServerOptions;
export type ProsodyServer = XmppServer;

/**
 * Builds the Lua fragment that fills `{{HOST_EXTRA}}`. An undefined or empty list gives an empty
 * string, so the placeholder simply disappears. Otherwise each entry becomes one table row, with
 * port and transport left out when unset: host "xmpp.a" with port 443 ends in `host = "xmpp.a",
 * port = 443 },`.
 */
function externalServicesConfig(entries: ExternalServiceEntry[] | undefined): string {
  if (!entries?.length) {
    return '';
  }
  const items = entries.map(
    entry =>
      `    { type = ${JSON.stringify(entry.type)}, host = ${JSON.stringify(entry.host)}` +
      (entry.port ? `, port = ${entry.port}` : '') +
      (entry.transport ? `, transport = ${JSON.stringify(entry.transport)}` : '') +
      ' },',
  );
  return `  modules_enabled = { "external_services" }\n  external_services = {\n${items.join('\n')}\n  }\n`;
}

const TEMPLATE = join(__dirname, 'prosody.cfg.lua.template');
const BINARY = process.env.PROSODY_BIN ?? 'prosody';

export async function startProsody(options: ProsodyOptions = {}): Promise<ProsodyServer> {
  const domain = options.domain ?? 'tessaline.localhost';
  const dir = mkdtempSync(join(tmpdir(), 'tessaline-xmpp-'));
  const [httpPort, componentPort, c2sPort] = [await freePort(), await freePort(), await freePort()];
  // Base 36 without the leading "0." leaves only digits and lowercase letters, so the value needs
  // no escaping inside the quoted Lua string. All component blocks share it, and the returned
  // handle carries it.
  const componentSecret = Math.random().toString(36).slice(2);
  const recorder = componentsOf(options)
    .map(name => `Component "${name}.${domain}"\n  component_secret = "${componentSecret}"\n`)
    .join('\n');
  // The regex patterns replace every occurrence, the plain string ones only the first, so the
  // template can use those last three placeholders once each. An unset `occupantsSetSubject` is
  // written as `true`; only an explicit `false` turns it off.
  const config = readFileSync(TEMPLATE, 'utf8')
    .replace(/\{\{DIR\}\}/g, dir)
    .replace(/\{\{DOMAIN\}\}/g, domain)
    .replace(/\{\{HTTP_PORT\}\}/g, String(httpPort))
    .replace(/\{\{COMPONENT_PORT\}\}/g, String(componentPort))
    .replace(/\{\{C2S_PORT\}\}/g, String(c2sPort))
    .replace(/\{\{LOG_LEVEL\}\}/g, options.logLevel ?? 'warn')
    .replace('{{OCCUPANTS_SET_SUBJECT}}', String(options.occupantsSetSubject !== false))
    .replace('{{RECORDER}}', recorder)
    .replace('{{HOST_EXTRA}}', externalServicesConfig(options.externalServices));
  const configPath = join(dir, 'prosody.cfg.lua');
  writeFileSync(configPath, config);
  mkdirSync(join(dir, 'data'));
  // `mkdtempSync` makes a folder only its owner can enter, so ownership must change before the
  // server starts under the other account, and after the config and data folder exist.
  const account = serviceAccount('prosody');
  if (account) {
    for (const path of [dir, join(dir, 'data'), configPath]) {
      chownSync(path, account.uid, account.gid);
    }
  }

  // The component port is listed only when a component block was written, since `recorder` is
  // empty otherwise.
  const server = serverProcess({
    name: 'prosody',
    command: BINARY,
    args: ['--config', configPath, '-F'],
    account,
    ports: recorder ? [httpPort, componentPort] : [httpPort],
  });
  await server.start();

  return xmppServerHandle(
    {
      kind: 'prosody',
      domain,
      httpPort,
      componentPort,
      componentSecret,
      dir,
      logPath: join(dir, 'prosody.log'),
    },
    server,
  );
}
