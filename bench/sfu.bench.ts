/**
 * Mesh and SFU side by side in one run, over real servers in a private network namespace:
 * prosody alone (the phones' mesh) and prosody announcing janus (the SFU). For 2, 4, 8, 12 and 16
 * phones (BENCH_PHONES overrides the list): a late joiner's time from pressing "Add phone" to its
 * first remote video frame and to frames of the videos its layout shows (its two remote thumbnails;
 * the SFU pauses the videos nobody sees, the mesh receives them all), the steady
 * CPU of all browser processes plus janus, and the frame rate the phones receive. The mesh stops
 * at its participant limit. Only phone 1 speaks (the others are muted once they joined).
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { MEDIA_FLAGS } from '../e2e/harness.mjs';
import {
  inPrivateNetwork,
  PRIVATE_LINK,
  runInPrivateNetwork,
} from '../scripts/janus/privateNetwork';
import { startJanus, type JanusServer } from '../scripts/janus/server';
import { startProsody } from '../scripts/prosody/server';
import { buildDemo, serveDemo } from '../scripts/serve-demo.mjs';
import { MESH_MAX_PARTICIPANTS } from '../src/platform/media/PeerMesh';
import { SFU_SERVICE_TYPE } from '../src/protocol/xmppNames';
import { record } from './report';
import { cpuSeconds, launchedBrowserPid } from './processCpu';

const STEADY_MS = 8000;
const LAST_N = 10;
/** Remote videos the layout shows: the thumbnail strip's tiles besides the local one. */
const SHOWN = 2;
const PHONES = (process.env.BENCH_PHONES ?? '2,4,8,12,16').split(',').map(Number);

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
        if (this.connectionState === 'closed') return clearInterval(poll);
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

async function frameOf(page: Page, n: number): Promise<Frame> {
  await page.locator(`#frame-phone-${n}`).waitFor({ timeout: 30000 });
  for (let i = 0; i < 200; i++) {
    const found = page.frame({
      url: url => new URL(url.href).searchParams.get('phone') === `phone-${n}`,
    });
    if (found) return found;
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame for phone ${n}`);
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
const videoCounters = (frame: Frame) =>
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

/** Frame rates over the window of the videos the server sends (paused ones carry ~0 kbps). */
function shownRates(
  before: [string, number, number][],
  after: [string, number, number][],
  ms: number,
): number[] {
  const start = new Map(before.map(([id, frames, bytes]) => [id, { frames, bytes }]));
  const rates: number[] = [];
  for (const [id, frames, bytes] of after) {
    const was = start.get(id);
    if (!was) continue;
    const kbps = ((bytes - was.bytes) * 8) / ms;
    if (kbps > 20) rates.push(((frames - was.frames) * 1000) / ms);
  }
  return rates;
}

interface Measure {
  first: number;
  all: number;
  cpu: number;
  fps: number;
  minFps: number;
}

let roomCounter = 0;

async function measure(
  browser: Browser,
  url: string,
  phones: number,
  janus: JanusServer | undefined,
): Promise<Measure> {
  const room = `bench-${janus ? 'sfu' : 'mesh'}-${phones}-${roomCounter++}`;
  await janus?.rooms.ensureRoom(room);
  const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
  await context.addInitScript(recordFirstFrames);
  const page = await context.newPage();
  const query = new URLSearchParams({
    ...Object.fromEntries(new URL(url).searchParams),
    room,
    phones: String(phones - 1),
    maxPhones: String(phones),
  });
  await page.goto(`${url.split('?')[0]}?${query}`);
  const shown = Math.min(phones - 2, SHOWN);
  for (let n = 1; n < phones; n++) await waitForVideos(await frameOf(page, n), shown);
  // As in a meeting, one person speaks: the others' tones would move every main view all the time.
  const mute = (n: number) =>
    page.frameLocator(`#frame-phone-${n}`).getByLabel('Mute microphone').click({ timeout: 30000 });
  for (let n = 2; n < phones; n++) await mute(n);
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Add phone' }).click();
  const late = await waitForVideos(await frameOf(page, phones), Math.min(phones - 1, SHOWN));
  await mute(phones);
  await page.waitForTimeout(2000);
  const roots = [launchedBrowserPid(), ...(janus?.pid ? [janus.pid] : [])];
  const frames: Frame[] = [];
  for (let n = 1; n <= phones; n++) frames.push(await frameOf(page, n));
  const before = await Promise.all(frames.map(videoCounters));
  const cpu0 = cpuSeconds(roots);
  const t0 = Date.now();
  await page.waitForTimeout(STEADY_MS);
  const cpu = (100 * (cpuSeconds(roots) - cpu0)) / (STEADY_MS / 1000);
  const after = await Promise.all(frames.map(videoCounters));
  const window = Date.now() - t0;
  const rates = frames.flatMap((_, i) => shownRates(before[i], after[i], window));
  await context.close();
  return {
    first: late[0] - pressed,
    all: late[late.length - 1] - pressed,
    cpu,
    fps: rates.reduce((a, b) => a + b, 0) / Math.max(1, rates.length),
    minFps: Math.min(...rates),
  };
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
  try {
    for (const phones of PHONES) {
      const sfu = await measure(
        browser,
        base(announcing.websocketUrl, janus.websocketUrl),
        phones,
        janus,
      );
      const mesh =
        phones <= MESH_MAX_PARTICIPANTS
          ? await measure(browser, base(plain.websocketUrl), phones, undefined)
          : undefined;
      const late = phones >= 12 ? '≤ 2000 ms' : undefined;
      record({
        line: `late joiner to first remote video, ${phones} phones, SFU (baseline mesh)`,
        value: sfu.first,
        baseline: mesh?.first,
        unit: 'ms',
      });
      record({
        line: `late joiner to all shown videos, ${phones} phones, SFU (baseline mesh)`,
        value: sfu.all,
        baseline: mesh?.all,
        unit: 'ms',
        target: late,
      });
      record({
        line: `steady CPU, browsers + janus, ${phones} phones, SFU (baseline mesh)`,
        value: sfu.cpu,
        baseline: mesh?.cpu,
        unit: '% core',
        target: phones === 8 ? '≤ 0.6×' : undefined,
      });
      record({
        line: `received frame rate, mean, ${phones} phones, SFU (baseline mesh)`,
        value: sfu.fps,
        baseline: mesh?.fps,
        unit: 'fps',
      });
      record({
        line: `received frame rate, slowest video, ${phones} phones, SFU (baseline mesh)`,
        value: sfu.minFps,
        baseline: mesh?.minFps,
        unit: 'fps',
        target: phones >= 12 ? '≥ 14 fps' : undefined,
      });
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
