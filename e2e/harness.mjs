/**
 * What the scenarios share: opening the simulator, reaching one phone's screen (its frame) and
 * its host panel, and waiting for notifications in a host log.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const shotsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'out',
  'e2e',
);

export const TIMEOUT = 15000;

/**
 * Chromium flags for calls between the phones: fake devices without a permission prompt, host
 * candidates on 127.0.0.1 (without them a call on loopback only never connects) and sound that
 * plays without a click.
 */
export const MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  // Real host addresses in candidates: the SFU cannot resolve mDNS names.
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
];

export class Simulator {
  constructor(page) {
    this.page = page;
  }

  static async open(context, baseUrl, { query = '', viewport, clock = false, initScript } = {}) {
    // A controllable clock in every frame, for what happens only after minutes.
    if (clock) await context.clock.install();
    // Runs in every frame before the page's own scripts.
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    if (viewport) await page.setViewportSize(viewport);
    page.setDefaultTimeout(TIMEOUT);
    const errors = [];
    page.on('pageerror', error => errors.push(String(error)));
    // Console errors of the page and of every phone's frame, from the first load on.
    const consoleErrors = [];
    page.on('console', message => {
      const where = message.location().url;
      // The browser asks every page for an icon the demo server does not have.
      if (message.type() === 'error' && !where.endsWith('/favicon.ico')) {
        consoleErrors.push(`${message.text()} (${where})`);
      }
    });
    await page.goto(`${baseUrl}${query ? `?${query}` : ''}`);
    const sim = new Simulator(page);
    sim.errors = errors;
    sim.consoleErrors = consoleErrors;
    return sim;
  }

  /** The phone's own screen, inside its frame. */
  screen(n) {
    return this.page.frameLocator(`#frame-phone-${n}`);
  }

  /** Phone `n`'s frame, once it exists (phone-1 must not match phone-10), to evaluate in. */
  async frame(n) {
    await this.page.locator(`#frame-phone-${n}`).waitFor();
    for (let i = 0; i < 100; i++) {
      const found = this.page.frame({
        url: url => new URL(url.href).searchParams.get('phone') === `phone-${n}`,
      });
      if (found) return found;
      await this.page.waitForTimeout(100);
    }
    throw new Error(`no frame for phone ${n}`);
  }

  /**
   * How many remote voices phone `n` plays: live audio tracks in unmuted media elements, or -1
   * when one of them plays twice.
   */
  async playedVoices(n) {
    return (await this.frame(n)).evaluate(() => {
      const playing = [];
      for (const element of document.querySelectorAll('video, audio')) {
        if (element.muted || !(element.srcObject instanceof window.MediaStream)) continue;
        for (const track of element.srcObject.getAudioTracks()) {
          if (track.readyState === 'live') playing.push(track.id);
        }
      }
      return new Set(playing).size === playing.length ? playing.length : -1;
    });
  }

  /** The host app's panel for the phone. */
  panel(n) {
    return this.page.locator(`section[data-phone="phone-${n}"]`);
  }

  button(n, label) {
    return this.panel(n).getByRole('button', { name: `Phone ${n} ${label}`, exact: true });
  }

  logEntries(n, operation) {
    return this.panel(n).locator(`ol.log li[data-operation="${operation}"]`);
  }

  /** Waits until the phone's host has received `operation` at least `count` times. */
  async waitForLog(n, operation, { count = 1, timeout = TIMEOUT } = {}) {
    const entries = this.logEntries(n, operation);
    await this.page.waitForFunction(
      ([selector, min]) => document.querySelectorAll(selector).length >= min,
      [`section[data-phone="phone-${n}"] ol.log li[data-operation="${operation}"]`, count],
      { timeout },
    );
    return entries;
  }

  /** Arguments of the newest `operation` the phone's host received. */
  async lastArgs(n, operation) {
    await this.waitForLog(n, operation);
    const text = await this.logEntries(n, operation).first().locator('code').textContent();
    return JSON.parse(text ?? '[]');
  }

  async logCount(n, operation) {
    return this.logEntries(n, operation).count();
  }

  /** Waits until both phones have joined one call and know of each other. */
  async waitForTwoPartyCall() {
    for (const n of [1, 2]) {
      await this.page.waitForFunction(selector => {
        const entries = [...document.querySelectorAll(selector)];
        return entries.some(li => {
          const code = li.querySelector('code');
          return code && JSON.parse(code.textContent ?? '[[]]')[0]?.length >= 2;
        });
      }, `section[data-phone="phone-${n}"] ol.log li[data-operation="onUserListChanged"]`);
    }
  }

  async shot(name, target) {
    await mkdir(shotsDir, { recursive: true });
    const file = path.join(shotsDir, `${name}.png`);
    await (target ?? this.page).screenshot({ path: file });
    return file;
  }

  /** The page down to the bottom of the phone cards. */
  async pageShot(name) {
    await mkdir(shotsDir, { recursive: true });
    const file = path.join(shotsDir, `${name}.png`);
    const box = await this.page.locator('.phones').boundingBox();
    const height = Math.ceil((box?.y ?? 0) + (box?.height ?? 900));
    const width = Math.ceil((box?.x ?? 0) + (box?.width ?? 1500));
    await this.page.screenshot({ path: file, clip: { x: 0, y: 0, width, height } });
    return file;
  }

  /** A screenshot of one phone's frame only. */
  async phoneShot(n, name) {
    return this.shot(name, this.page.locator(`#frame-phone-${n}`));
  }
}

export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * Fails on everything that went wrong on the page and in the phones so far: page errors, console
 * errors, and the errors and unhandled rejections the phones report to their panels.
 */
export async function expectNoErrors(sim) {
  const reported = await sim.page.locator('.panel .error').allTextContents();
  const all = [...sim.errors, ...sim.consoleErrors, ...reported];
  assert(all.length === 0, `errors: ${all.join(' | ')}`);
}

/** An init script for every frame: keeps each peer connection it makes in `window.__peerConnections`. */
export function recordPeerConnections() {
  const Original = window.RTCPeerConnection;
  if (!Original) return;
  const made = [];
  window.__peerConnections = made;
  window.RTCPeerConnection = class extends Original {
    constructor(...args) {
      super(...args);
      made.push(this);
    }
  };
}
