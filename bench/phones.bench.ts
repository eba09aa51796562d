/**
 * Steady calls of growing size in the host simulator (Chromium, loopback service, full mesh):
 * for each phone count, every phone's `users` replacements and screen redraws per second, the
 * frame rate at which it decodes the others' video, and how long the last phone to join waits
 * for video from everyone. The rows of the smallest call are the baseline of the larger ones.
 *
 * Nothing in the app is instrumented: a React developer-tools hook counts each phone's commits
 * and sees when the `users` list handed to the call screen is a new one; a wrapper around the
 * peer connection reads decoded frames.
 */
import './headlessEngine';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { MEDIA_FLAGS } from '../e2e/harness.mjs';
import { buildDemo, serveDemo } from '../scripts/serve-demo.mjs';
import { MESH_MAX_PARTICIPANTS } from '../src/platform/media/PeerMesh';
import { record } from './report';

const STEADY_MS = Number(process.env.STEADY_MS ?? 10000);
const COUNTS = (process.env.PHONES ?? `2,4,${MESH_MAX_PARTICIPANTS}`)
  .split(',')
  .map(Number)
  .filter((n, i, all) => n >= 2 && all.indexOf(n) === i);

interface Probe {
  commits: number;
  replacements: number;
  pcs: RTCPeerConnection[];
  /** When this phone first decoded a frame from each other phone, by connection. */
  firstFrames: number[];
  createdAt?: number;
}

/** Runs in every frame before the page's scripts. */
function installProbe(): void {
  // Phone frames only. A frame's first document (about:blank) hands its window to the phone page.
  if (window.top === window) return;
  const probe: Probe = { commits: 0, replacements: 0, pcs: [], firstFrames: [] };
  (window as unknown as { __probe: Probe }).__probe = probe;

  let lastUsers: unknown;
  type Fiber = { memoizedProps?: { users?: unknown }; child?: Fiber; sibling?: Fiber };
  const findUsers = (fiber: Fiber | undefined): unknown => {
    const stack: Fiber[] = fiber ? [fiber] : [];
    while (stack.length) {
      const f = stack.pop() as Fiber;
      const users = f.memoizedProps?.users;
      if (Array.isArray(users)) return users;
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    return undefined;
  };
  let nextId = 1;
  (
    window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
  ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => nextId++,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current?: Fiber }) => {
      probe.commits += 1;
      const users = findUsers(root.current);
      if (users && users !== lastUsers) {
        if (lastUsers) probe.replacements += 1;
        lastUsers = users;
      }
    },
  };

  const Original = window.RTCPeerConnection;
  if (!Original) return;
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      probe.createdAt ??= performance.timeOrigin + performance.now();
      probe.pcs.push(this);
      const poll = setInterval(async () => {
        if (this.connectionState === 'closed') return clearInterval(poll);
        let frames = 0;
        (await this.getStats()).forEach(
          (r: { type: string; kind?: string; framesDecoded?: number }) => {
            if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
          },
        );
        if (frames > 0) {
          probe.firstFrames.push(performance.timeOrigin + performance.now());
          clearInterval(poll);
        }
      }, 20);
    }
  };
}

interface Reading {
  commits: number;
  replacements: number;
  /** Decoded video frames summed over every connection, and how many connections decode. */
  frames: number;
  decoding: number;
}

function read(frame: Frame): Promise<Reading> {
  return frame.evaluate(async () => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    let frames = 0;
    let decoding = 0;
    for (const pc of probe.pcs) {
      if (pc.connectionState === 'closed') continue;
      let own = 0;
      (await pc.getStats()).forEach(
        (r: { type: string; kind?: string; framesDecoded?: number }) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video') own += r.framesDecoded ?? 0;
        },
      );
      frames += own;
      if (own > 0) decoding += 1;
    }
    return { commits: probe.commits, replacements: probe.replacements, frames, decoding };
  });
}

async function phoneFrame(page: Page, n: number): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frame({ url: url => url.href.includes(`phone=phone-${n}`) });
    if (frame) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame for phone ${n}`);
}

/** Waits until the phone decodes video from all others; returns its wait from its first connection. */
async function videoFromAll(frame: Frame, others: number): Promise<number> {
  if (others === 0) return 0;
  await frame.waitForFunction(
    n => ((window as unknown as { __probe?: Probe }).__probe?.firstFrames.length ?? 0) >= n,
    others,
    { timeout: 60000, polling: 100 },
  );
  return frame.evaluate(n => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    const sorted = [...probe.firstFrames].sort((a, b) => a - b);
    return sorted[n - 1] - (probe.createdAt ?? sorted[0]);
  }, others);
}

interface CallFigures {
  replacements: number;
  redraws: number;
  fps: number;
  lateJoinerWait: number;
}

async function steadyCall(browser: Browser, url: string, phones: number): Promise<CallFigures> {
  const context = await browser.newContext({ viewport: { width: 1800, height: 1000 } });
  // The bench runner names functions through a helper of its own; the page needs it too.
  await context.addInitScript({ content: `var __name = f => f; (${installProbe.toString()})();` });
  const page = await context.newPage();
  try {
    await page.goto(`${url}?phones=${phones - 1}&maxPhones=${phones}`);
    const frames: Frame[] = [];
    for (let n = 1; n < phones; n++) frames.push(await phoneFrame(page, n));
    for (const frame of frames) await videoFromAll(frame, phones - 2);
    // The late joiner: everyone else is in a steady call when it comes.
    await page.getByRole('button', { name: 'Add phone' }).click();
    const last = await phoneFrame(page, phones);
    frames.push(last);
    const lateJoinerWait = await videoFromAll(last, phones - 1);
    await page.waitForTimeout(2000);
    const before = await Promise.all(frames.map(read));
    await page.waitForTimeout(STEADY_MS);
    const after = await Promise.all(frames.map(read));
    const seconds = STEADY_MS / 1000;
    const per = (pick: (r: Reading) => number) =>
      after.reduce((sum, r, i) => sum + (pick(r) - pick(before[i])), 0) / phones / seconds;
    const streams = after.reduce((sum, r) => sum + r.decoding, 0);
    const frameRate =
      after.reduce((sum, r, i) => sum + (r.frames - before[i].frames), 0) / streams / seconds;
    return {
      replacements: per(r => r.replacements),
      redraws: per(r => r.commits),
      fps: frameRate,
      lateJoinerWait,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await buildDemo({ quiet: true });
  const server = await serveDemo({ port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...MEDIA_FLAGS],
  });
  try {
    let base: CallFigures | undefined;
    for (const phones of COUNTS) {
      const figures = await steadyCall(browser, server.url, phones);
      base ??= figures;
      const rows = [
        ['users replacements per phone', figures.replacements, base.replacements, '/s', '≤ 1 /s'],
        ['redraws per phone', figures.redraws, base.redraws, '/s', ''],
        ['decoded video per remote phone', figures.fps, base.fps, 'fps', '≥ 14 fps'],
        [
          'late joiner: video from all others',
          figures.lateJoinerWait,
          base.lateJoinerWait,
          'ms',
          '',
        ],
      ] as const;
      for (const [what, value, baseline, unit, target] of rows) {
        record({
          line: `${what}, ${phones} phones (baseline ${COUNTS[0]})`,
          value,
          baseline,
          unit,
          target: target || undefined,
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
