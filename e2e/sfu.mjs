/**
 * Scenarios of the media through the SFU: prosody and janus in the private network namespace,
 * each phone publishing once and receiving everyone else on one subscriber connection.
 */
import { assert } from './harness.mjs';

/** Keeps every peer connection a frame makes in `window.__peerConnections`. */
function recordPeerConnections() {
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

/** Phone `n`'s frame, once it exists (phone-1 must not match phone-10). */
async function frameOf(sim, n) {
  await sim.page.locator(`#frame-phone-${n}`).waitFor();
  for (let i = 0; i < 100; i++) {
    const found = sim.page.frame({
      url: url => new URL(url.href).searchParams.get('phone') === `phone-${n}`,
    });
    if (found) return found;
    await sim.page.waitForTimeout(100);
  }
  throw new Error(`no frame for phone ${n}`);
}

/** Inbound streams of phone `n`'s open connections: per mid, kind, frames, packets, bytes, width. */
export const inbound = async (sim, n) =>
  (await frameOf(sim, n)).evaluate(async () => {
    const streams = [];
    for (const pc of window.__peerConnections ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach(r => {
        if (r.type !== 'inbound-rtp') return;
        streams.push({
          mid: r.mid,
          kind: r.kind,
          frames: r.framesDecoded ?? 0,
          packets: r.packetsReceived ?? 0,
          bytes: r.bytesReceived ?? 0,
          width: r.frameWidth ?? 0,
          audioLevel: r.audioLevel,
        });
      });
    }
    return streams;
  });

/** Live receiving m-lines (transceivers not stopped, track live) of phone `n`. */
const liveReceivers = async (sim, n) =>
  (await frameOf(sim, n)).evaluate(() =>
    (window.__peerConnections ?? [])
      .filter(pc => pc.connectionState !== 'closed')
      .flatMap(pc => pc.getTransceivers())
      .filter(
        t =>
          t.currentDirection === 'recvonly' && !t.stopped && t.receiver.track.readyState === 'live',
      )
      .map(t => t.receiver.track.kind),
  );

const openConnections = async (sim, n) =>
  (await frameOf(sim, n)).evaluate(
    () => (window.__peerConnections ?? []).filter(pc => pc.connectionState !== 'closed').length,
  );

/** Waits until phone `n` decodes video from `videos` streams and hears `audios` streams. */
async function receives(sim, n, { videos, audios, timeout = 20000 }) {
  const deadline = Date.now() + timeout;
  let last = [];
  let before = new Map();
  while (Date.now() < deadline) {
    last = await inbound(sim, n);
    const moving = last.filter(s => s.kind === 'video' && s.frames > (before.get(s.mid) ?? 0));
    const hearing = last.filter(s => s.kind === 'audio' && s.packets > 0);
    if (moving.length >= videos && hearing.length >= audios) return last;
    before = new Map(last.map(s => [s.mid, s.frames]));
    await sim.page.waitForTimeout(300);
  }
  throw new Error(`phone ${n} receives ${JSON.stringify(last)}`);
}

const sfuQuery = (xmpp, room, extra = {}) =>
  new URLSearchParams({
    xmpp: xmpp.websocketUrl,
    sfu: xmpp.sfuUrl,
    token: xmpp.token,
    domain: xmpp.domain,
    room,
    ...extra,
  }).toString();

export const sfuScenarios = [
  {
    name: 'sfu: two phones see and hear each other through janus',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-two'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-two'),
      initScript: recordPeerConnections,
    }),
    async run(sim) {
      await sim.waitForTwoPartyCall();
      for (const n of [1, 2]) {
        await receives(sim, n, { videos: 1, audios: 1 });
        // One publisher and one subscriber connection, whatever the number of phones.
        assert((await openConnections(sim, n)) === 2, `phone ${n} has two connections`);
      }
      await sim.screen(1).getByLabel('Pin Ben Okafor').waitFor();
      await sim.pageShot('sfu-two-phones');
    },
  },
];

sfuScenarios.push(
  {
    name: 'sfu: eight phones each receive the seven others',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-eight'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-eight', { phones: '8', maxPhones: '8' }),
      initScript: recordPeerConnections,
    }),
    async run(sim) {
      for (let n = 1; n <= 8; n++) await receives(sim, n, { videos: 7, audios: 7, timeout: 30000 });
      for (let n = 1; n <= 8; n++) {
        assert((await openConnections(sim, n)) === 2, `phone ${n} has two connections`);
      }
    },
  },
  {
    name: 'sfu: a phone leaving closes its streams on the others',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-leave'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-leave', { phones: '3' }),
      initScript: recordPeerConnections,
    }),
    async run(sim) {
      for (const n of [1, 2]) await receives(sim, n, { videos: 2, audios: 2 });
      assert((await liveReceivers(sim, 1)).length === 4, 'phone 1 receives four streams');
      await sim.button(3, 'close call').click();
      for (const n of [1, 2]) {
        const deadline = Date.now() + 10000;
        let live = await liveReceivers(sim, n);
        while (live.length !== 2 && Date.now() < deadline) {
          await sim.page.waitForTimeout(200);
          live = await liveReceivers(sim, n);
        }
        assert(live.length === 2, `phone ${n} still receives ${JSON.stringify(live)}`);
      }
      assert((await openConnections(sim, 3)) === 0, 'the phone that left closed its connections');
    },
  },
);
