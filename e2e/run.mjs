/**
 * `npm run test:browser`: builds the simulator, serves it on a free port of 127.0.0.1, runs every
 * scenario in Debian's chromium and exits non-zero when one fails. Screenshots go to out/e2e/.
 * CHROMIUM_PATH picks the browser; ONLY=<text> runs the scenarios whose name contains it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildDemo, serveDemo } from '../scripts/serve-demo.mjs';
import { MEDIA_FLAGS, Simulator, shotsDir } from './harness.mjs';
import { badNetworkScenarios, rigEnvironment } from './badNetwork.mjs';
import { scenarios } from './scenarios.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

function has(command) {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * Starts the private XMPP server (and with `sfu` janus, `janus` instances of it with the room
 * control placing rooms when more than one; with `nodes` 2 a two-node ejabberd cluster, as root)
 * when installed; resolves to their
 * addresses and `command(text)`, which sends one line to the servers and resolves to the answer.
 * XMPP_SERVER picks the server without an SFU (see scripts/xmpp/server.ts); prosody, the
 * default, may be absent.
 */
async function startXmpp(sfu, { janus = 1, nodes = 1 } = {}) {
  const chosen = sfu ? 'prosody' : process.env.XMPP_SERVER || 'prosody';
  if (nodes > 1 && (process.getuid?.() !== 0 || !has(process.env.EJABBERD_ERL ?? 'erl'))) {
    return undefined;
  }
  if (nodes === 1 && chosen === 'prosody' && !has(process.env.PROSODY_BIN ?? 'prosody')) {
    return undefined;
  }
  const flags = sfu ? ['--sfu', ...(janus > 1 ? ['--janus', String(janus)] : [])] : [];
  if (nodes > 1) flags.push('--xmpp-nodes', String(nodes));
  const child = spawn(tsx, [path.join(repoRoot, 'e2e', 'prosody.ts'), ...flags], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const waiting = [];
  const line = await new Promise((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', code => reject(new Error(`the XMPP server did not start (exit ${code})`)));
  });
  lines.on('line', answer => waiting.shift()?.(answer));
  const command = text =>
    new Promise((resolve, reject) => {
      waiting.push(answer =>
        answer.startsWith('ok') ? resolve(JSON.parse(answer.slice(3))) : reject(new Error(answer)),
      );
      child.stdin.write(`${text}\n`);
    });
  return { ...JSON.parse(line), command, stop: () => child.stdin.end() };
}

/**
 * The SFU's media needs a private network namespace (ICE skips loopback interfaces): when SFU
 * scenarios are selected and janus is installed, the whole run moves into a fresh one.
 */
async function moveIntoPrivateNetwork(selected) {
  if (process.env.TESSALINE_PRIVATE_NETWORK === '1') return false;
  if (!selected.some(s => s.needsSfu) || !has(process.env.JANUS_BIN ?? 'janus')) return false;
  try {
    execFileSync('unshare', process.getuid?.() === 0 ? ['-n', 'true'] : ['-rn', 'true'], {
      stdio: 'ignore',
    });
  } catch {
    console.log('  (no network namespaces here: the SFU scenarios are skipped)');
    return false;
  }
  const child = spawn(
    tsx,
    [
      path.join(repoRoot, 'scripts', 'janus', 'in-private-network.ts'),
      process.execPath,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit' },
  );
  const code = await new Promise(resolve => child.once('exit', c => resolve(c ?? 1)));
  process.exit(code);
}

/** What the rig's launcher exits with when the rig cannot be made here. */
const RIG_UNAVAILABLE = 77;

/**
 * The bad-network scenarios run on the phones' side of a rig of their own, in a second run of
 * this file started by the rig's launcher; resolves whether they passed.
 */
async function runOverRig() {
  console.log('# over the bad-network rig');
  const child = spawn(
    tsx,
    [
      path.join(repoRoot, 'scripts', 'network', 'over-bad-network.ts'),
      process.execPath,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, SKIP_BUILD: '1' } },
  );
  const code = await new Promise(resolve => child.once('exit', c => resolve(c ?? 1)));
  if (code === RIG_UNAVAILABLE) console.log('  (the bad-network scenarios are skipped)');
  return code === 0 || code === RIG_UNAVAILABLE;
}

const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  ...MEDIA_FLAGS,
];

async function main() {
  const only = process.env.ONLY;
  const overRig = rigEnvironment() !== undefined;
  const matching = [...scenarios, ...badNetworkScenarios].filter(
    s => !only || s.name.includes(only),
  );
  const rigScenarios = matching.filter(s => s.needsRig);
  const selected = overRig ? rigScenarios : matching.filter(s => !s.needsRig);
  await moveIntoPrivateNetwork(selected);
  if (process.env.SKIP_BUILD !== '1') await buildDemo({ quiet: true });
  // Only this run's pictures: a stale FAILED shot would mislead. The run over the rig adds its own.
  if (!overRig) rmSync(shotsDir, { recursive: true, force: true });
  const server = await serveDemo({ port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
  const failures = [];
  const sfu = process.env.TESSALINE_PRIVATE_NETWORK === '1' && selected.some(s => s.needsSfu);
  // A deployment with an SFU and one without: phones of the second keep the mesh.
  const plain = selected.some(s => s.needsXmpp) ? await startXmpp(false) : undefined;
  const withSfu =
    sfu && selected.some(s => s.needsSfu && !s.needsFleet) ? await startXmpp(true) : undefined;
  // Two janus instances, for the scenarios of rooms spread over them.
  const fleet =
    sfu && selected.some(s => s.needsFleet) ? await startXmpp(true, { janus: 2 }) : undefined;
  const cluster = selected.some(s => s.needsCluster)
    ? await startXmpp(false, { nodes: 2 })
    : undefined;
  try {
    for (const scenario of selected) {
      const xmpp = scenario.needsCluster
        ? cluster
        : scenario.needsFleet
          ? fleet
          : scenario.needsSfu
            ? withSfu
            : plain;
      if (scenario.needsCluster && !xmpp) {
        console.log(`  - ${scenario.name}: skipped, the cluster needs root and ejabberd`);
        continue;
      }
      if (scenario.needsXmpp && !xmpp) {
        console.log(`  - ${scenario.name}: skipped, prosody is not installed`);
        continue;
      }
      if (scenario.needsSfu && !xmpp?.sfuUrl) {
        console.log(`  - ${scenario.name}: skipped, janus or the private network is missing`);
        continue;
      }
      const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
      const started = Date.now();
      let sim;
      try {
        for (const room of scenario.sfuRooms ?? []) await xmpp.command(`room ${room}`);
        const open =
          typeof scenario.open === 'function' ? await scenario.open({ xmpp }) : scenario.open;
        sim = await Simulator.open(context, server.url, open ?? {});
        await scenario.run(sim, { xmpp });
        console.log(`  ✓ ${scenario.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failures.push(scenario.name);
        console.log(
          `  ✗ ${scenario.name}\n    ${String(error?.stack ?? error)
            .split('\n')
            .slice(0, 6)
            .join('\n    ')}`,
        );
        if (sim?.errors.length) console.log(`    page errors: ${sim.errors.join(' | ')}`);
        if (sim?.consoleErrors.length) {
          console.log(`    console errors: ${sim.consoleErrors.join(' | ')}`);
        }
        await sim?.shot(`FAILED-${scenario.name.replace(/\W+/g, '-')}`).catch(() => {});
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    plain?.stop();
    withSfu?.stop();
    fleet?.stop();
    cluster?.stop();
  }
  console.log(
    `\n${selected.length - failures.length} of ${selected.length} scenarios passed; screenshots in ${shotsDir}`,
  );
  const rigPassed = !overRig && rigScenarios.length > 0 ? await runOverRig() : true;
  if (failures.length || !rigPassed) process.exit(1);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
