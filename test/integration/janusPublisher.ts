/**
 * Browser publishers for the recorder tests: Debian's chromium, a generated camera picture and
 * tone per publisher, published straight into a VideoRoom room. Must run inside the private
 * network (scripts/janus/privateNetwork.ts), since ICE needs a non-loopback interface.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * startPublishers serves this page over local HTTP, and each add generates media, launches a
 * chromium that captures it and calls window.publish in the page. That function opens a janus
 * session, joins the room, offers its tracks and returns once the peer connection is connected, so
 * a resolved add means media can flow. The page then keeps stopPublishing and relayAudio on
 * window, for use through the returned Page. Calling close ends the browsers, the page server and
 * the media directory together.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>publisher</title><script>
window.publish = async (url, room, display, grant = {}) => {
  const ws = new WebSocket(url, 'janus-protocol');
  await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; });
  const waiting = new Map();
  ws.onmessage = m => {
    const msg = JSON.parse(m.data);
    if (msg.janus === 'ack' || !msg.transaction) return;
    const w = waiting.get(msg.transaction);
    if (w) { waiting.delete(msg.transaction); w(msg); }
  };
  let n = 0;
  const send = body => new Promise(resolve => {
    const transaction = 't' + (++n);
    waiting.set(transaction, resolve);
    ws.send(JSON.stringify({ ...body, transaction, token: grant.janusToken }));
  });
  const session = (await send({ janus: 'create' })).data.id;
  setInterval(() => ws.send(JSON.stringify({ janus: 'keepalive', session_id: session, transaction: 'k', token: grant.janusToken })), 10000);
  const handle = (await send({ janus: 'attach', session_id: session, plugin: 'janus.plugin.videoroom' })).data.id;
  const message = (body, jsep) => send({ janus: 'message', session_id: session, handle_id: handle, body, jsep });
  const joined = await message({ request: 'join', ptype: 'publisher', room, display, id: grant.feed, token: grant.token });
  if (joined.plugindata.data.error) throw new Error(joined.plugindata.data.error);
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 640, height: 360 } });
  const pc = new RTCPeerConnection();
  stream.getTracks().forEach(t => pc.addTrack(t, stream));
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise(resolve => {
    if (pc.iceGatheringState === 'complete') return resolve();
    pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
  });
  const answer = await message({ request: 'publish', audio: true, video: true }, pc.localDescription.toJSON());
  if (!answer.jsep) throw new Error(JSON.stringify(answer.plugindata));
  await pc.setRemoteDescription(answer.jsep);
  await new Promise((resolve, reject) => {
    const check = () => {
      if (pc.connectionState === 'connected') resolve();
      if (pc.connectionState === 'failed') reject(new Error('ICE failed'));
    };
    pc.onconnectionstatechange = check;
    check();
  });
  window.stopPublishing = () => { pc.close(); ws.close(); };
  const audioMid = pc.getTransceivers().find(t => t.sender.track?.kind === 'audio').mid;
  window.relayAudio = send => message({ request: 'configure', streams: [{ mid: audioMid, send }] });
};
</script>`;

/**
 * The fake UI flag answers the getUserMedia prompt, which nobody is there to click, and the fake
 * device flag stands in for hardware. With mDNS hiding disabled, ICE candidates carry real
 * addresses instead of .local names that janus would have to resolve.
 */
const FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--disable-gpu',
  '--no-first-run',
];

/** What a publisher presents to a room that admits only granted feeds. */
export interface PublisherGrant {
  /**
   * Sent as the id of the join request. When left out, JSON.stringify drops the field and janus
   * picks an id itself.
   */
  feed?: string;
  /**
   * Goes with the join request only, unlike janusToken, which accompanies each message on the
   * socket, keepalives included.
   */
  token?: string;
  janusToken?: string;
  /** Another room than the one the publishers were started for. */
  room?: string;
}

/**
 * To end a single publisher, call stopPublishing in its Page, since close ends them all.
 */
export interface Publishers {
  /** Publishes one more participant; its camera and tone are generated for it. */
  add(display: string, frequency: number, grant?: PublisherGrant): Promise<Page>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  // The environment setting wins and is not checked here, so a wrong path shows up only at launch.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // command is a shell builtin, hence sh. If neither name is found the shell exits with an error
  // and execFileSync throws.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** A moving test picture and a steady tone, as the fake capture files chromium reads. */
function generateMedia(
  dir: string,
  name: string,
  frequency: number,
  size: string,
): [string, string] {
  // Files are named after the publisher, so display names must be distinct within one
  // startPublishers call and usable as file names.
  const video = join(dir, `${name}.y4m`);
  const audio = join(dir, `${name}.wav`);
  // Four seconds are enough because chromium loops the files. Y4M is uncompressed: 320x180 in
  // yuv420p takes 86,400 bytes a frame, so 60 frames come to about 5 MB, and a larger size or
  // duration grows quickly.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=15:duration=4`,
    '-pix_fmt',
    'yuv420p',
    video,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:sample_rate=48000:duration=4`,
    '-ac',
    '1',
    audio,
  ]);
  return [video, audio];
}

export async function startPublishers(
  janusWebsocketUrl: string,
  room: string,
  /** The generated camera's picture size. */
  size = '320x180',
): Promise<Publishers> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaline-publishers-'));
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const pageUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browsers: Browser[] = [];
  return {
    async add(display, frequency, grant = {}) {
      const [video, audio] = generateMedia(dir, display, frequency, size);
      // One browser per publisher: the fake capture files are a launch setting.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          ...FLAGS,
          `--use-file-for-fake-video-capture=${video}`,
          `--use-file-for-fake-audio-capture=${audio}`,
        ],
      });
      // Registered before the page loads, so close also ends a browser whose publishing failed.
      browsers.push(browser);
      const page = await browser.newPage();
      await page.goto(pageUrl);
      // The callback runs inside the page and cannot see variables of this module, so its values
      // travel as one serialised tuple. An error thrown by publish, such as a refused join,
      // rejects add.
      await page.evaluate(
        ([url, r, d, g]) =>
          (
            window as unknown as {
              publish: (u: string, r: string, d: string, g: PublisherGrant) => Promise<void>;
            }
          ).publish(url, r, d, g),
        [janusWebsocketUrl, grant.room ?? room, display, grant] as const,
      );
      return page;
    },
    async close() {
      // Browsers go first: they hold connections the server's close would wait for, and they read
      // the capture files removed last.
      await Promise.all(browsers.map(b => b.close()));
      await new Promise(resolve => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
