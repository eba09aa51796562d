/**
 * Mesh and SFU side by side in one run, over real servers in a private network namespace:
 * prosody alone (the phones' mesh) and prosody announcing janus (the SFU). For 2, 4, 8, 12 and 16
 * phones (BENCH_PHONES overrides the list), each phone a 390×844 screen, all of them on screen at
 * once (a run fails if one is not), in two calls: one person speaks (the others muted once they
 * joined), and everyone speaks. Measured: a late joiner's time from pressing "Add phone" to its
 * first remote video frame and to frames of the videos its layout shows; the steady CPU of every
 * process the call runs on (the browser and all its processes, janus, prosody); and the frame rate
 * of the videos the phones receive. SFU and mesh runs alternate (SFU, mesh, mesh, SFU...;
 * BENCH_ROUNDS pairs, 2 by default; BENCH_TALK=one or all runs one of the calls) so that a machine busy for a while weighs on both alike. The
 * mesh stops at its participant limit.
 */
import './headlessEngine';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { MEDIA_FLAGS } from '../e2e/harness.mjs';
import {
  inPrivateNetwork,
  PRIVATE_LINK,
  runInPrivateNetwork,
} from '../scripts/janus/privateNetwork';
import { startJanus, type JanusServer } from '../scripts/janus/server';
import { startProsody, type ProsodyServer } from '../scripts/prosody/server';
import { buildDemo, serveDemo } from '../scripts/serve-demo.mjs';
import { phoneFrame } from '../scripts/simulatorFrames';
import { MESH_MAX_PARTICIPANTS } from '../src/platform/media/PeerMesh';
import { SFU_SERVICE_TYPE } from '../src/protocol/xmppNames';
import { record } from './report';
import { cpuByPart, launchedBrowserPid } from './processCpu';

const STEADY_MS = 8000;
const LAST_N = 10;
/** Remote videos the layout shows: the thumbnail strip's tiles besides the local one. */
const SHOWN = 2;
const PHONES = (process.env.BENCH_PHONES ?? '2,4,8,12,16').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const TALKS = (process.env.BENCH_TALK ?? 'one,all').split(',') as Talk[];
const PHONE = { width: 390, height: 844 };
const COLUMNS = 4;
/** A phone frame's card: the screen, its 10-point bezel and the card's padding. */
const CARD = { width: PHONE.width + 40, height: PHONE.height + 40 };
const GAP = 16;
/** Only the phone screens: the host panels beside them would push phones off screen. */
const SCREENS_ONLY = '.phone-card > header, .phone-card .panel { display: none !important; }';

type Talk = 'one' | 'all';
const TALK_LABEL: Record<Talk, string> = { one: 'one talker', all: 'everyone talking' };

/** Runs in every frame: when each inbound video stream first decoded a frame (epoch ms). */
function recordFirstFrames(): void {
  const Original = window.RTCPeerConnection;
  if (!Original) return;
  const made: RTCPeerConnection[] = [];
  const firsts = new Map<string, number>();
  Object.assign(window, { __pcs: made, __firsts: firsts });
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.push(this);
      const poll = setInterval(async () => {
        // Quiet while CPU is measured: the app's own work is what counts.
        if (this.connectionState === 'closed' || (window as { __quiet?: boolean }).__quiet) {
          return clearInterval(poll);
        }
        (await this.getStats()).forEach(
          (r: { type: string; kind?: string; framesDecoded?: number; id: string }) => {
            if (r.type === 'inbound-rtp' && r.kind === 'video' && (r.framesDecoded ?? 0) > 0) {
              if (!firsts.has(r.id)) firsts.set(r.id, performance.timeOrigin + performance.now());
            }
          },
        );
      }, 20);
    }
  };
}

const firstFrames = (frame: Frame) =>
  frame.evaluate(() => [
    ...(window as unknown as { __firsts: Map<string, number> }).__firsts.values(),
  ]);

async function waitForVideos(frame: Frame, count: number, timeoutMs = 60000): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const times = await firstFrames(frame);
    if (times.length >= count) return times.sort((a, b) => a - b);
    if (Date.now() > deadline) throw new Error(`${times.length} of ${count} videos arrived`);
    await frame.page().waitForTimeout(50);
  }
}

/** Frames and bytes so far of every inbound video of the frame, by stats id. */
type Counters = [string, number, number][];

const videoCounters = (frame: Frame): Promise<Counters> =>
  frame.evaluate(async () => {
    const counters: [string, number, number][] = [];
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach(
        (r: {
          type: string;
          kind?: string;
          id: string;
          framesDecoded?: number;
          bytesReceived?: number;
        }) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video') {
            counters.push([`${r.id}`, r.framesDecoded ?? 0, r.bytesReceived ?? 0]);
          }
        },
      );
    }
    return counters;
  });

/** Readings of the frame rate window: a video resumed or paused on the way misses one part. */
const READINGS = 5;

/**
 * Frame rates over the window of the videos the server sent throughout it (each part of it more
 * than 20 kbps): not of one resumed for a new main speaker, or paused, on the way.
 */
function shownRates(readings: Counters[], ms: number): number[] {
  const at = readings.map(counters => new Map(counters.map(([id, f, b]) => [id, { f, b }])));
  const part = ms / (readings.length - 1);
  const rates: number[] = [];
  for (const id of at[at.length - 1].keys()) {
    const seen = at.map(reading => reading.get(id));
    if (!seen.every(s => s !== undefined)) continue;
    const [first, last] = [seen[0], seen[seen.length - 1]];
    const flowing = seen.slice(1).every((s, i) => ((s.b - seen[i].b) * 8) / part > 20);
    if (flowing) rates.push(((last.f - first.f) * 1000) / ms);
  }
  return rates;
}

interface Measure {
  first: number;
  all: number;
  /** % of one core, by process part. */
  cpu: Map<string, number>;
  fps: number;
  minFps: number;
}

const total = (cpu: Map<string, number>) => [...cpu.values()].reduce((a, b) => a + b, 0);

/** Every phone screen lies wholly inside the window: none is spared drawing its videos. */
async function allOnScreen(page: Page, phones: number): Promise<void> {
  const view = page.viewportSize();
  for (let n = 1; n <= phones; n++) {
    const box = await page.locator(`#frame-phone-${n}`).boundingBox();
    const inside =
      box &&
      view &&
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= view.width &&
      box.y + box.height <= view.height;
    if (!inside) throw new Error(`phone ${n} is not wholly on screen: ${JSON.stringify(box)}`);
    if (Math.round(box.width) !== PHONE.width || Math.round(box.height) !== PHONE.height) {
      throw new Error(`phone ${n} is ${box.width}×${box.height}, not a phone's screen`);
    }
  }
}

let roomCounter = 0;

interface Servers {
  url: string;
  janus: JanusServer;
  prosody: ProsodyServer;
  /** Set for the SFU runs. */
  sfu: boolean;
}

async function measure(
  browser: Browser,
  { url, janus, prosody, sfu }: Servers,
  phones: number,
  talk: Talk,
): Promise<Measure> {
  const room = `bench-${sfu ? 'sfu' : 'mesh'}-${phones}-${roomCounter++}`;
  if (sfu) await janus.rooms.ensureRoom(room);
  const rows = Math.ceil(phones / COLUMNS);
  const context = await browser.newContext({
    viewport: {
      width: 2 * GAP + COLUMNS * (CARD.width + GAP),
      height: 60 + rows * (CARD.height + GAP) + GAP,
    },
  });
  await context.addInitScript(recordFirstFrames);
  const page = await context.newPage();
  const query = new URLSearchParams({
    ...Object.fromEntries(new URL(url).searchParams),
    room,
    phones: String(phones - 1),
    maxPhones: String(phones),
    phoneSize: `${PHONE.width}x${PHONE.height}`,
  });
  await page.goto(`${url.split('?')[0]}?${query}`);
  await page.addStyleTag({ content: SCREENS_ONLY });
  const shown = Math.min(phones - 2, SHOWN);
  for (let n = 1; n < phones; n++) await waitForVideos(await phoneFrame(page, n), shown);
  const mute = (n: number) =>
    page.frameLocator(`#frame-phone-${n}`).getByLabel('Mute microphone').click({ timeout: 30000 });
  if (talk === 'one') for (let n = 2; n < phones; n++) await mute(n);
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Add phone' }).click();
  const late = await waitForVideos(await phoneFrame(page, phones), Math.min(phones - 1, SHOWN));
  if (talk === 'one') await mute(phones);
  await allOnScreen(page, phones);
  const frames: Frame[] = [];
  for (let n = 1; n <= phones; n++) frames.push(await phoneFrame(page, n));
  await Promise.all(frames.map(f => f.evaluate(() => Object.assign(window, { __quiet: true }))));
  await page.waitForTimeout(2000);
  const groups = {
    browser: [launchedBrowserPid()],
    janus: janus.pid ? [janus.pid] : [],
    prosody: prosody.pid ? [prosody.pid] : [],
  };
  const read = () => Promise.all(frames.map(videoCounters));
  const readings = [await read()];
  const cpu0 = cpuByPart(groups);
  const t0 = Date.now();
  const between = STEADY_MS / (READINGS - 1);
  for (let i = 2; i < READINGS; i++) {
    await page.waitForTimeout(between);
    readings.push(await read());
  }
  await page.waitForTimeout(between);
  const cpu1 = cpuByPart(groups);
  readings.push(await read());
  const elapsed = Date.now() - t0;
  const rates = frames.flatMap((_, i) =>
    shownRates(
      readings.map(r => r[i]),
      elapsed,
    ),
  );
  await context.close();
  const cpu = new Map(
    [...cpu1].map(([part, s]) => [part, (100 * (s - (cpu0.get(part) ?? 0))) / (elapsed / 1000)]),
  );
  return {
    first: late[0] - pressed,
    all: late[late.length - 1] - pressed,
    cpu,
    fps: rates.reduce((a, b) => a + b, 0) / Math.max(1, rates.length),
    minFps: Math.min(...rates),
  };
}

function describe(what: string, m: Measure): string {
  const parts = [...m.cpu]
    .filter(([, value]) => value >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([part, value]) => `${part} ${value.toFixed(0)}`)
    .join(', ');
  return `  ${what}: ${total(m.cpu).toFixed(0)} % core (${parts}); ${m.fps.toFixed(1)} fps`;
}

function mean(runs: Measure[]): Measure {
  const avg = (pick: (m: Measure) => number) => runs.reduce((s, m) => s + pick(m), 0) / runs.length;
  const parts = new Set(runs.flatMap(m => [...m.cpu.keys()]));
  return {
    first: avg(m => m.first),
    all: avg(m => m.all),
    cpu: new Map([...parts].map(part => [part, avg(m => m.cpu.get(part) ?? 0)])),
    fps: avg(m => m.fps),
    minFps: Math.min(...runs.map(m => m.minFps)),
  };
}

/** SFU and mesh runs in the order SFU, mesh, mesh, SFU, SFU, mesh...; the mesh only if it fits. */
async function alternated(
  browser: Browser,
  sfu: Servers,
  mesh: Servers | undefined,
  phones: number,
  talk: Talk,
): Promise<{ sfu: Measure; mesh?: Measure }> {
  const runs = { sfu: [] as Measure[], mesh: [] as Measure[] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = mesh ? (round % 2 === 0 ? [sfu, mesh] : [mesh, sfu]) : [sfu];
    for (const servers of order) {
      const m = await measure(browser, servers, phones, talk);
      const name = servers.sfu ? 'sfu' : 'mesh';
      console.log(describe(`${name}, ${phones} phones, ${TALK_LABEL[talk]}`, m));
      runs[name].push(m);
    }
  }
  if (runs.mesh.length > 0) {
    // Each round's own ratio: the spread says how far one mean of a noisy machine can be trusted.
    const ratios = runs.sfu.map((m, i) => total(m.cpu) / total(runs.mesh[i].cpu));
    const shown = ratios.map(r => r.toFixed(2)).join(', ');
    console.log(
      `  CPU, SFU / mesh by round: ${shown} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
    );
  }
  return { sfu: mean(runs.sfu), mesh: runs.mesh.length ? mean(runs.mesh) : undefined };
}

function recordCall(phones: number, talk: Talk, sfu: Measure, mesh: Measure | undefined): void {
  const call = `${phones} phones, ${TALK_LABEL[talk]}, SFU (baseline mesh)`;
  if (talk === 'one') {
    record({
      line: `late joiner to first remote video, ${call}`,
      value: sfu.first,
      baseline: mesh?.first,
      unit: 'ms',
    });
    record({
      line: `late joiner to all shown videos, ${call}`,
      value: sfu.all,
      baseline: mesh?.all,
      unit: 'ms',
      target: phones >= 12 ? '≤ 2000 ms' : undefined,
    });
  }
  record({
    line: `steady CPU, browser + janus + prosody, 390×844 phones all on screen, ${call}`,
    value: total(sfu.cpu),
    baseline: mesh && total(mesh.cpu),
    unit: '% core',
    target: phones === 8 ? '≤ 0.6×' : undefined,
  });
  record({
    line: `received frame rate, mean, ${call}`,
    value: sfu.fps,
    baseline: mesh?.fps,
    unit: 'fps',
  });
  record({
    line: `received frame rate, slowest video, ${call}`,
    value: sfu.minFps,
    baseline: mesh?.minFps,
    unit: 'fps',
    target: phones >= 12 ? '≥ 14 fps' : undefined,
  });
}

async function main(): Promise<void> {
  if (!inPrivateNetwork()) {
    try {
      execFileSync('which', [process.env.JANUS_BIN ?? 'janus'], { stdio: 'ignore' });
      execFileSync('unshare', process.getuid?.() === 0 ? ['-n', 'true'] : ['-rn', 'true'], {
        stdio: 'ignore',
      });
    } catch {
      console.log('sfu bench skipped: janus or network namespaces are missing');
      return;
    }
    process.exit(
      await runInPrivateNetwork(process.execPath, [...process.execArgv, ...process.argv.slice(1)]),
    );
  }
  const domain = 'tessaline.localhost';
  const janus = await startJanus({ iceInterface: PRIVATE_LINK });
  const plain = await startProsody({ domain });
  const announcing = await startProsody({
    domain,
    externalServices: [{ type: SFU_SERVICE_TYPE, host: `xmpp.${domain}`, port: 443 }],
  });
  await buildDemo({ quiet: true });
  const server = await serveDemo({ port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...MEDIA_FLAGS],
  });
  const base = (xmpp: string, sfu?: string) =>
    `${server.url}?${new URLSearchParams({ xmpp, domain, lastN: String(LAST_N), ...(sfu ? { sfu } : {}) })}`;
  const sfu: Servers = {
    url: base(announcing.websocketUrl, janus.websocketUrl),
    janus,
    prosody: announcing,
    sfu: true,
  };
  const mesh: Servers = { url: base(plain.websocketUrl), janus, prosody: plain, sfu: false };
  try {
    for (const phones of PHONES) {
      for (const talk of TALKS) {
        const fits = phones <= MESH_MAX_PARTICIPANTS ? mesh : undefined;
        const result = await alternated(browser, sfu, fits, phones, talk);
        recordCall(phones, talk, result.sfu, result.mesh);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await Promise.allSettled([janus.dispose(), plain.dispose(), announcing.dispose()]);
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
