/**
 * Media between phones of the simulator, on loopback in Chromium, for two and four phones over
 * several calls: the time from a peer connection's creation (made as the conference joins, or as
 * another phone joins) to its first decoded video frame, and for the last phone to join, from its
 * join to frames from every other phone. Then the browser's CPU in a steady call, from the
 * processes' own CPU time and from Chromium's task time of the page's renderer thread.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { MEDIA_FLAGS } from '../e2e/harness.mjs';
import { buildDemo, serveDemo } from '../scripts/serve-demo.mjs';
import { cpuSeconds, launchedBrowserPid } from './processCpu';

const RUNS = 5;
/**
 * Long enough to average out short bursts; both CPU percentages divide by this window.
 */
const STEADY_MS = 10000;

/** Runs in every frame: records when the first peer connection was made and first frames. */
function recordFirstFrames(): void {
  const Original = window.RTCPeerConnection;
  // Without the API nothing is recorded, which is why the wait in `phoneTimes` treats
  // `__mediaTimes` as optional.
  if (!Original) return;
  const times: { start?: number; firsts: number[]; setups: number[] } = {
    firsts: [],
    setups: [],
  };
  // The function runs inside the page and can't reach the bench's variables, so results are left
  // on the window for `phoneTimes` to fetch.
  (window as unknown as { __mediaTimes: typeof times }).__mediaTimes = times;
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      const created = performance.timeOrigin + performance.now();
      // Only the first connection sets the start, so connections made later to other phones don't
      // shorten the measured wait.
      times.start ??= created;
      const poll = setInterval(async () => {
        if (this.connectionState === 'closed') return clearInterval(poll);
        // `framesDecoded` is a running total, so the sum starts from zero on each poll.
        let frames = 0;
        (await this.getStats()).forEach(
          (r: { type: string; kind?: string; framesDecoded?: number }) => {
            if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
          },
        );
        if (frames > 0) {
          const now = performance.timeOrigin + performance.now();
          times.firsts.push(now);
          times.setups.push(now - created);
          clearInterval(poll);
        }
      }, 10);
    }
  };
}

interface PhoneTimes {
  /** Creation to first frame, per connection. */
  setups: number[];
  /** This phone's join to frames from all others. */
  all: number;
}

/**
 * Waits until phone `phone` has recorded `others` first frames, then reads its times out of the
 * page. Throws if its frame doesn't turn up or video takes longer than 20 s.
 */
async function phoneTimes(page: Page, phone: number, others: number): Promise<PhoneTimes> {
  await page.locator(`#frame-phone-${phone}`).waitFor();
  // The iframe element can exist before its document has the phone's URL, so the lookup is
  // repeated every 50 ms, up to 100 times (about 5 s).
  let frame = page.frame({ url: url => url.href.includes(`phone=phone-${phone}`) });
  for (let i = 0; !frame && i < 100; i++) {
    await page.waitForTimeout(50);
    frame = page.frame({ url: url => url.href.includes(`phone=phone-${phone}`) });
  }
  if (!frame) throw new Error(`no frame for phone ${phone}`);
  await frame.waitForFunction(
    n => {
      const t = (window as unknown as { __mediaTimes?: { firsts: number[] } }).__mediaTimes;
      return (t?.firsts.length ?? 0) >= n;
    },
    others,
    { timeout: 20000 },
  );
  const t = await frame.evaluate(
    () =>
      (
        window as unknown as {
          __mediaTimes: { start: number; firsts: number[]; setups: number[] };
        }
      ).__mediaTimes,
  );
  const sorted = [...t.firsts].sort((a, b) => a - b);
  // The wait ends with the slowest needed stream: in a call of four, `others` is 3, so this takes
  // the third-earliest first frame.
  return { setups: t.setups, all: sorted[others - 1] - t.start };
}

async function openCall(browser: Browser, url: string, phones: number) {
  const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
  // Must be registered before the page loads, or connections made by its scripts would escape the
  // wrapper.
  await context.addInitScript(recordFirstFrames);
  const page = await context.newPage();
  await page.goto(url);
  // Clicks `phones - 2` times, counting on the page to open with two phones: none for a call of
  // two, two for a call of four.
  for (let n = 2; n < phones; n++) {
    await page.getByRole('button', { name: 'Add phone' }).click();
  }
  return { context, page };
}

/**
 * For an even count this takes the upper of the two middle values: of 10, 20, 30, 40 it returns
 * 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function steadyCpu(browser: Browser, url: string, phones: number, rootPid: number) {
  const { context, page } = await openCall(browser, url, phones);
  // All phones must be showing video first, and the pause after it keeps call setup out of the
  // figures.
  for (let n = 1; n <= phones; n++) await phoneTimes(page, n, phones - 1);
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // Cumulative seconds, so only the difference between two readings means anything.
    return metrics.find(m => m.name === 'TaskDuration')?.value ?? 0;
  };
  const task0 = await task();
  const cpu0 = cpuSeconds([rootPid]);
  await page.waitForTimeout(STEADY_MS);
  // Percent of one core, summed over the browser's process tree, so it can pass 100: 15 CPU
  // seconds over 10 s gives 150.
  const processes = (100 * (cpuSeconds([rootPid]) - cpu0)) / (STEADY_MS / 1000);
  const tasks = (100 * ((await task()) - task0)) / (STEADY_MS / 1000);
  await context.close();
  return { processes, tasks };
}

async function main(): Promise<void> {
  await buildDemo({ quiet: true });
  const server = await serveDemo({ port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...MEDIA_FLAGS],
  });
  const rootPid = launchedBrowserPid();
  try {
    for (const phones of [2, 4]) {
      const setups: number[] = [];
      const alls: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { context, page } = await openCall(browser, server.url, phones);
        for (let n = 1; n <= phones; n++) {
          const t = await phoneTimes(page, n, phones - 1);
          setups.push(...t.setups);
          // Earlier phones also wait for those added after them, so only the last one's figure
          // measures a join into a full call.
          if (n === phones) alls.push(t.all);
        }
        await context.close();
      }
      console.log(
        `${phones} phones, ${RUNS} calls: connection to first remote frame median ` +
          `${median(setups).toFixed(0)} ms, worst ${Math.max(...setups).toFixed(0)} ms ` +
          `(${setups.length} connections); last phone's join to frames from all ${phones - 1} ` +
          `others median ${median(alls).toFixed(0)} ms, worst ${Math.max(...alls).toFixed(0)} ms`,
      );
      // Uses a fresh call after the timed ones have closed, so their load isn't counted.
      const cpu = await steadyCpu(browser, server.url, phones, rootPid);
      console.log(
        `${phones} phones, steady call over ${STEADY_MS / 1000} s: browser processes ${cpu.processes.toFixed(0)}% ` +
          `of one core, page renderer tasks ${cpu.tasks.toFixed(0)}%`,
      );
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
