/**
 * Phones of the browser build in the same calls as native-path phones: the host simulator served
 * by scripts/serve-demo.mjs, opened in Debian's chromium (as e2e/ drives it) and pointed at the
 * deployment's XMPP server and janus. Their media is the simulator's generated camera and tone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { chromium, type Browser, type Frame } from 'playwright-core';
import { phoneFrame } from '../../scripts/simulatorFrames';
import { chromiumPath } from '../integration/janusPublisher';
import type { Deployment } from './deployment';

/** Fake devices without prompts, 127.x host candidates, sound without a click (see e2e/). */
const FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--no-first-run',
];

/** The simulator's people, in the order of its phones. */
export const BROWSER_NAMES = ['Ada Lovell', 'Ben Okafor', 'Cleo Marsh', 'Dev Rao'];

/** Records every connection a phone makes, before the page's own scripts run. */
const RECORD_CONNECTIONS = `(() => {
  const Original = window.RTCPeerConnection;
  if (!Original) return;
  const made = [];
  window.__peerConnections = made;
  window.RTCPeerConnection = class extends Original {
    constructor(...args) { super(...args); made.push(this); }
  };
})();`;

export interface BrowserPhone {
  name: string;
  frame: Frame;
}

export interface BrowserPhones {
  phones: BrowserPhone[];
  close(): Promise<void>;
}

function serveSimulator(): Promise<{ url: string; server: ChildProcess }> {
  const root = join(__dirname, '..', '..');
  const server = spawn(process.execPath, [join(root, 'scripts', 'serve-demo.mjs')], {
    cwd: root,
    // Jest's NODE_ENV=test would build React's development runtime half-way.
    env: { ...process.env, PORT: '0', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: server.stdout! }).on('line', line => {
      const url = /(http:\/\/\S+)/.exec(line)?.[1];
      if (url) resolve({ url, server });
    });
    server.once('exit', code => reject(new Error(`the simulator did not start (exit ${code})`)));
  });
}

export async function openBrowserPhones(
  deployment: Deployment,
  room: string,
  count: number,
): Promise<BrowserPhones> {
  const { url, server } = await serveSimulator();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: FLAGS,
    });
    const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
    await context.addInitScript(RECORD_CONNECTIONS);
    const page = await context.newPage();
    const query = new URLSearchParams({
      xmpp: deployment.server.websocketUrl,
      domain: deployment.server.domain,
      room,
      phones: String(count),
      ...(deployment.janus ? { sfu: deployment.janus.websocketUrl } : {}),
    });
    await page.goto(`${url}?${query}`);
    const phones: BrowserPhone[] = [];
    for (let n = 1; n <= count; n++) {
      phones.push({ name: BROWSER_NAMES[n - 1], frame: await phoneFrame(page, n) });
    }
    const opened = browser;
    return {
      phones,
      async close() {
        await opened.close();
        server.kill();
      },
    };
  } catch (error) {
    await browser?.close();
    server.kill();
    throw error;
  }
}

export interface BrowserReception {
  /** Videos decoding frames now, each with the luma at its centre. */
  videos: number[];
  /** Remote voices playing: live audio tracks in unmuted media elements. */
  voices: number;
}

/**
 * What a browser phone draws and plays, from its own media elements. Page code is a string: the
 * test build's transforms would make a function depend on helpers the page does not have.
 */
const RECEPTION = `(async () => {
  const elements = [...document.querySelectorAll('video, audio')];
  const live = (element, kind) =>
    element.srcObject instanceof MediaStream &&
    element.srcObject.getTracks().some(t => t.kind === kind && t.readyState === 'live');
  const videos = [];
  for (const video of elements.filter(e => e instanceof HTMLVideoElement && live(e, 'video'))) {
    const before = video.getVideoPlaybackQuality().totalVideoFrames;
    await new Promise(resolve => setTimeout(resolve, 500));
    if (video.getVideoPlaybackQuality().totalVideoFrames <= before) continue;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 8;
    const g = canvas.getContext('2d');
    g.drawImage(video, 0, 0, 8, 8);
    const [r, gr, b] = g.getImageData(4, 4, 1, 1).data;
    videos.push(Math.round(0.257 * r + 0.504 * gr + 0.098 * b + 16));
  }
  const voices = elements.filter(e => !e.muted && live(e, 'audio')).length;
  return { videos, voices };
})()`;

export function browserReception(phone: BrowserPhone): Promise<BrowserReception> {
  return phone.frame.evaluate(RECEPTION) as Promise<BrowserReception>;
}
