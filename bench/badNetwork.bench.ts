/**
 * Four phones behind one bad link (scripts/network/), through janus and over the mesh: for each
 * condition, 20 s of statistics after 10 s to settle, from every phone. Rows: video frame rate
 * (slowest and mean of the videos on screen), seconds frozen (summed over those videos), voices
 * concealed (mean), and how long media took to come back after a cut and after flapping; each SFU
 * row beside the mesh's figure. Everyone's tone plays. Cameras have 360 lines (one layer), so
 * that a busy machine's CPU limits the figures less; BENCH_CAMERA_HEIGHT=720 sends two layers.
 * BENCH_PATHS ("sfu,mesh") and BENCH_CONDITIONS (names, comma-separated) narrow the run.
 */
import { chromium } from 'playwright-core';
import {
  CONDITIONS,
  flowing,
  MEDIA_SCRIPT,
  rigControl,
  rigEnvironment,
  rigQuery,
  runConditions,
} from '../e2e/badNetwork.mjs';
import { MEDIA_FLAGS, Simulator } from '../e2e/harness.mjs';
import { runOverBadNetwork } from '../scripts/network/over-bad-network';
import { rigUnavailable } from '../scripts/network/rig';
import { buildDemo, serveDemo } from '../scripts/serve-demo.mjs';
import { record } from './report';

const PHONES = 4;
const SETTLE_MS = 10000;
const WINDOW_MS = 20000;
const PATHS = (process.env.BENCH_PATHS ?? 'sfu,mesh').split(',');
const NAMES = process.env.BENCH_CONDITIONS?.split(',');
const CAMERA_HEIGHT = Number(process.env.BENCH_CAMERA_HEIGHT ?? 360);

interface Result {
  condition: string;
  path: string;
  figures: {
    fpsMin: number;
    fpsMean: number;
    freezesSeconds: number;
    concealedPercent: number;
  };
  backMs?: number;
}

async function measurePath(url: string, path: string): Promise<Result[]> {
  const environment = rigEnvironment();
  const control = rigControl(environment);
  const room = `bench-rig-${path}`;
  if (path === 'sfu') await control.ask({ room });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...MEDIA_FLAGS],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
    await context.addInitScript(MEDIA_SCRIPT);
    const sim = await Simulator.open(context, url, {
      query: rigQuery(environment, path, room, PHONES, CAMERA_HEIGHT),
    });
    await flowing(sim, PHONES);
    await sim.page.waitForTimeout(SETTLE_MS);
    const conditions = CONDITIONS.filter(c => (NAMES ? NAMES.includes(c.name) : !c.extra));
    return (await runConditions(sim, control, path, {
      phones: PHONES,
      settleMs: SETTLE_MS,
      windowMs: WINDOW_MS,
      conditions,
    })) as Result[];
  } finally {
    await control.ask({ wire: {} }).catch(() => {});
    await control.ask({ mesh: {} }).catch(() => {});
    control.close();
    await browser.close();
  }
}

function recordRows(sfu: Result[], mesh: Result[]): void {
  for (const result of sfu) {
    const meshed = mesh.find(m => m.condition === result.condition);
    const row = (what: string, value: number, baseline: number | undefined, unit: string) =>
      record({
        line: `${what}, 4 phones, ${result.condition}, SFU (baseline mesh)`,
        value,
        baseline,
        unit,
      });
    if (result.backMs !== undefined) {
      row('media back after the link', result.backMs, meshed?.backMs, 'ms');
      continue;
    }
    const { figures } = result;
    row('video frame rate, slowest', figures.fpsMin, meshed?.figures.fpsMin, 'fps');
    row('video frame rate, mean', figures.fpsMean, meshed?.figures.fpsMean, 'fps');
    row(
      'video frozen, 8 videos in 20 s',
      figures.freezesSeconds,
      meshed?.figures.freezesSeconds,
      's',
    );
    row('voices concealed, mean', figures.concealedPercent, meshed?.figures.concealedPercent, '%');
  }
}

async function main(): Promise<void> {
  if (!rigEnvironment()) {
    const why = rigUnavailable();
    if (why) {
      console.log(`bad-network bench skipped: the rig ${why}`);
      return;
    }
    process.exit(
      await runOverBadNetwork(process.execPath, [...process.execArgv, ...process.argv.slice(1)]),
    );
  }
  await buildDemo({ quiet: true });
  const server = await serveDemo({ port: 0 });
  try {
    const results = new Map<string, Result[]>();
    for (const path of PATHS) results.set(path, await measurePath(server.url, path));
    recordRows(results.get('sfu') ?? [], results.get('mesh') ?? []);
  } finally {
    await server.close();
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
