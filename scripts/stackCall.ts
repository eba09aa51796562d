/**
 * A call on a running stack, with janus killed in the middle of it. Runs inside the stack's
 * network namespace: a headless browser opens the stack's page with a few phones, waits until
 * each one hears and sees the others, kills janus, and times until every phone has its media
 * back. Then a phone records a few seconds, and the finished file must play.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { MEDIA_FLAGS } from '../e2e/harness.mjs';
import { probeMedia } from './mediaProbe';
import { phoneFrame } from './simulatorFrames';
import { sleep } from './xmpp/process';

export const CALL_PHONES = 3;
/** Every phone's media must be back this soon after janus died. */
export const MEDIA_BACK_MS = 3000;
const RECORD_MS = 4000;

/** Runs in every frame: the page's peer connections, for their statistics. */
function keepPeerConnections(): void {
  const Original = window.RTCPeerConnection;
  if (!Original) return;
  const made: RTCPeerConnection[] = [];
  Object.assign(window, { __pcs: made });
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.push(this);
    }
  };
}

/** Frames decoded (video) or packets received (audio) so far, by inbound stream. */
type Counters = Record<string, { kind: string; count: number }>;

const counters = (frame: Frame): Promise<Counters> =>
  frame.evaluate(async () => {
    const found: Record<string, { kind: string; count: number }> = {};
    const pcs = (window as unknown as { __pcs?: RTCPeerConnection[] }).__pcs ?? [];
    for (const [i, pc] of pcs.entries()) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach(
        (r: {
          type: string;
          id: string;
          kind?: string;
          framesDecoded?: number;
          packetsReceived?: number;
        }) => {
          if (r.type !== 'inbound-rtp' || !r.kind) return;
          const count = (r.kind === 'video' ? r.framesDecoded : r.packetsReceived) ?? 0;
          found[`${i}:${r.id}`] = { kind: r.kind, count };
        },
      );
    }
    return found;
  });

/** Inbound streams of each kind that moved between two readings. */
function flowing(before: Counters, after: Counters): { audio: number; video: number } {
  const moved = { audio: 0, video: 0 };
  for (const [id, { kind, count }] of Object.entries(after)) {
    if (count > (before[id]?.count ?? 0) && (kind === 'audio' || kind === 'video')) moved[kind]++;
  }
  return moved;
}

/** What flows into each phone over the next `ms`. */
async function sample(frames: Frame[], ms: number): Promise<{ audio: number; video: number }[]> {
  const before = await Promise.all(frames.map(counters));
  await sleep(ms);
  const after = await Promise.all(frames.map(counters));
  return frames.map((_, i) => flowing(before[i], after[i]));
}

async function until(what: string, ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
  }
  return Date.now() - start;
}

/** The file named by the newest onRecordingToggled that phone 1's host heard, once there are `count`. */
async function toggled(
  page: Page,
  count: number,
): Promise<{ recordingStarted?: boolean; file?: string }> {
  const entries = page.locator(
    'section[data-phone="phone-1"] ol.log li[data-operation="onRecordingToggled"]',
  );
  await until('the recording to be toggled', 30000, async () => {
    await sleep(200);
    return (await entries.count()) >= count;
  });
  const text = await entries.first().locator('code').textContent();
  return (JSON.parse(text ?? '[]') as [{ recordingStarted?: boolean; file?: string }])[0] ?? {};
}

/**
 * Opens `address` with CALL_PHONES phones, kills `janusPid()` once the call is up and reports
 * how long until every phone's media flowed again; then records into `recordings`.
 */
export async function callSurvivesJanus(
  address: string,
  janusPid: () => number | undefined,
  recordings: string | undefined,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...MEDIA_FLAGS],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
    await context.addInitScript(keepPeerConnections);
    const page = await context.newPage();
    const url = new URL(address);
    url.searchParams.set('phones', String(CALL_PHONES));
    await page.goto(url.href);
    const frames: Frame[] = [];
    for (let n = 1; n <= CALL_PHONES; n++) frames.push(await phoneFrame(page, n, 60000));
    const others = CALL_PHONES - 1;
    // Up: every phone hears all the others and sees at least one of them.
    let seen: number[] = [];
    await until('every phone to hear and see the others', 60000, async () => {
      const flows = await sample(frames, 500);
      seen = flows.map(f => f.video);
      return flows.every(f => f.audio >= others && f.video >= 1);
    });
    const janus = janusPid();
    if (!janus) throw new Error('no janus to kill');
    process.kill(janus, 'SIGKILL');
    const killed = Date.now();
    await until('the media to stop with janus', 10000, async () =>
      (await sample(frames, 200)).some(f => f.audio < others),
    );
    await until('every phone to hear and see the others again', 30000, async () => {
      const flows = await sample(frames, 200);
      return flows.every((f, i) => f.audio >= others && f.video >= seen[i]);
    });
    const back = Date.now() - killed;
    console.log(`media back on all ${CALL_PHONES} phones ${back} ms after janus was killed`);
    if (back > MEDIA_BACK_MS) {
      throw new Error(`media came back after ${back} ms, more than ${MEDIA_BACK_MS} ms`);
    }
    if (!recordings) {
      console.log('recording is off in this stack: no recording made after the restart');
      return;
    }
    const start = page.getByRole('button', { name: 'Phone 1 EVENT_START_CALL_RECORDING' });
    await start.click();
    if ((await toggled(page, 1)).recordingStarted !== true) throw new Error('no recording');
    await sleep(RECORD_MS);
    await page.getByRole('button', { name: 'Phone 1 EVENT_STOP_CALL_RECORDING' }).click();
    const { file } = await toggled(page, 2);
    if (!file) throw new Error('the stopped recording names no file');
    const path = join(recordings, file);
    await until(`the recording ${file}`, 60000, async () => {
      await sleep(200);
      return existsSync(path);
    });
    const { seconds, kinds } = probeMedia(path);
    rmSync(path, { force: true });
    if (!(seconds > 0) || !kinds.some(k => k === 'video' || k === 'audio')) {
      throw new Error(`the recording ${file} does not play: ${seconds} s, streams ${kinds}`);
    }
    console.log(
      `recording after the restart plays: ${seconds.toFixed(1)} s of ${kinds.join(', ')}`,
    );
  } finally {
    await browser.close();
  }
}
