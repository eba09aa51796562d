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

/** Starts the private XMPP server when it is installed; resolves to its addresses or undefined. */
async function startXmpp() {
  // XMPP_SERVER picks the server (see scripts/xmpp/server.ts); prosody, the default, may be absent.
  const chosen = process.env.XMPP_SERVER || 'prosody';
  if (chosen === 'prosody' && !has(process.env.PROSODY_BIN ?? 'prosody')) return undefined;
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'e2e', 'prosody.ts')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', code => reject(new Error(`the XMPP server did not start (exit ${code})`)));
  });
  return { ...JSON.parse(line), stop: () => child.stdin.end() };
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
  if (process.env.SKIP_BUILD !== '1') await buildDemo({ quiet: true });
  // Only this run's pictures: a stale FAILED shot would mislead.
  rmSync(shotsDir, { recursive: true, force: true });
  const server = await serveDemo({ port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
  const only = process.env.ONLY;
  const selected = scenarios.filter(s => !only || s.name.includes(only));
  const failures = [];
  const xmpp = selected.some(s => s.needsXmpp) ? await startXmpp() : undefined;
  try {
    for (const scenario of selected) {
      if (scenario.needsXmpp && !xmpp) {
        console.log(`  - ${scenario.name}: skipped, prosody is not installed`);
        continue;
      }
      const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
      const started = Date.now();
      let sim;
      try {
        const open = typeof scenario.open === 'function' ? scenario.open({ xmpp }) : scenario.open;
        sim = await Simulator.open(context, server.url, open ?? {});
        await scenario.run(sim);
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
        await sim?.shot(`FAILED-${scenario.name.replace(/\W+/g, '-')}`).catch(() => {});
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    xmpp?.stop();
  }
  console.log(
    `\n${selected.length - failures.length} of ${selected.length} scenarios passed; screenshots in ${shotsDir}`,
  );
  if (failures.length) process.exit(1);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
