/**
 * Scenarios of the media through the SFU: prosody and janus in the private network namespace,
 * each phone publishing once and receiving everyone else on one subscriber connection.
 */
import { assert, recordPeerConnections } from './harness.mjs';

/** Inbound streams of phone `n`'s open connections: per mid, kind, frames, packets, bytes, width. */
export const inbound = async (sim, n) =>
  (await sim.frame(n)).evaluate(async () => {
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
          lost: r.packetsLost ?? 0,
        });
      });
    }
    return streams;
  });

/** Outbound video streams of phone `n`: per simulcast layer (rid), frames encoded. */
const outbound = async (sim, n) =>
  (await sim.frame(n)).evaluate(async () => {
    const streams = [];
    for (const pc of window.__peerConnections ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach(r => {
        if (r.type === 'outbound-rtp' && r.kind === 'video') {
          streams.push({ rid: r.rid, frames: r.framesEncoded ?? 0 });
        }
      });
    }
    return streams;
  });

/** Live receiving m-lines (transceivers not stopped, track live) of phone `n`. */
const liveReceivers = async (sim, n) =>
  (await sim.frame(n)).evaluate(() =>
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
  (await sim.frame(n)).evaluate(
    () => (window.__peerConnections ?? []).filter(pc => pc.connectionState !== 'closed').length,
  );

/** Waits until phone `n` decodes video from `videos` streams and hears `audios` streams. */
async function receives(sim, n, { videos, audios, timeout = 20000 }) {
  const deadline = Date.now() + timeout;
  let last = [];
  let before = new Map();
  while (Date.now() < deadline) {
    last = await inbound(sim, n);
    // Frames counted twice: a connection that stopped still shows the frames it decoded before.
    const moving = last.filter(
      s => s.kind === 'video' && s.frames > (before.get(s.mid) ?? Infinity),
    );
    const hearing = last.filter(s => s.kind === 'audio' && s.packets > 0);
    if (moving.length >= videos && hearing.length >= audios) return last;
    before = new Map(last.map(s => [s.mid, s.frames]));
    await sim.page.waitForTimeout(300);
  }
  throw new Error(`phone ${n} receives ${JSON.stringify(last)}`);
}

/** The simulator's query for phones in `room` through the private servers and janus. */
export const sfuQuery = (xmpp, room, extra = {}) =>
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
        const voices = await sim.playedVoices(n);
        assert(voices === 1, `phone ${n} plays ${voices} voices`);
      }
      await sim.screen(1).getByLabel('Pin Ben Okafor').waitFor();
      await sim.pageShot('sfu-two-phones');
    },
  },
];

sfuScenarios.push(
  {
    name: 'sfu: eight phones each hear the seven others and see the videos their layout shows',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-eight'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-eight', { phones: '8', maxPhones: '8' }),
      initScript: recordPeerConnections,
    }),
    async run(sim) {
      // The main view and two thumbnails show remote videos; the others are paused on the server.
      // The main view follows the speaker, so one more may still be flowing within the window.
      for (let n = 1; n <= 8; n++) await receives(sim, n, { videos: 2, audios: 7, timeout: 30000 });
      await sim.page.waitForTimeout(1500);
      for (let n = 1; n <= 8; n++) {
        assert((await openConnections(sim, n)) === 2, `phone ${n} has two connections`);
        const rates = await videoKbps(sim, n, 2000);
        const flowing = rates.filter(kbps => kbps > 40).length;
        const videos = (await liveReceivers(sim, n)).filter(kind => kind === 'video').length;
        assert(
          videos === 7 && flowing >= 2 && flowing <= 4,
          `phone ${n}: seven videos subscribed, only the shown ones flow: ${JSON.stringify(rates)}`,
        );
        // Heard, not only received: everyone's voice plays, with or without a tile.
        const voices = await sim.playedVoices(n);
        assert(voices === 7, `phone ${n} plays ${voices} of the seven voices`);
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

/** Bytes per inbound video m-line of phone `n` gained over `ms`, as kbps. */
async function videoKbps(sim, n, ms) {
  const before = new Map((await inbound(sim, n)).map(s => [`${s.kind}:${s.mid}`, s.bytes]));
  await sim.page.waitForTimeout(ms);
  return (await inbound(sim, n))
    .filter(s => s.kind === 'video')
    .map(s => Math.round(((s.bytes - (before.get(`video:${s.mid}`) ?? 0)) * 8) / ms));
}

const mainName = (sim, n, name) =>
  sim.screen(n).getByTestId('main-video').getByText(name, { exact: true });

sfuScenarios.push(
  {
    name: 'sfu: with channelLastN 1 exactly one remote video flows, the others pause',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-lastn'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-lastn', { phones: '4', lastN: '1' }),
      initScript: recordPeerConnections,
    }),
    async run(sim) {
      await receives(sim, 1, { videos: 1, audios: 3 });
      // One speaker, so that the one video (which follows the speaker) stays put.
      for (const n of [1, 3, 4]) await sim.screen(n).getByLabel('Mute microphone').click();
      // Janus starts every new m-line sending; give the pause requests a moment to apply.
      await sim.page.waitForTimeout(1500);
      // A video paused before its first packet has no inbound statistics at all.
      const videos = (await liveReceivers(sim, 1)).filter(kind => kind === 'video').length;
      // A window in which the speaker still changed shows two videos part-flowing, so a later
      // window gets its chance.
      let rates = [];
      for (let attempt = 0; attempt < 3; attempt++) {
        rates = await videoKbps(sim, 1, 3000);
        const flowing = rates.filter(kbps => kbps > 40);
        const paused = rates.filter(kbps => kbps < 15);
        if (videos === 3 && flowing.length === 1 && paused.length === rates.length - 1) return;
      }
      assert(
        false,
        `three videos subscribed, one flows, the others near 0 kbps: ${videos}, ${JSON.stringify(rates)}`,
      );
    },
  },
  {
    name: 'sfu: the main view receives the top simulcast layer and thumbnails a lower one',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-simulcast'],
    open: ({ xmpp }) => ({
      // Chromium counts pixels: the demo's 2:3 picture at 720 lines gives two layers, at 360 one.
      query: sfuQuery(xmpp, 'e2e-sfu-simulcast', { phones: '3', cameraHeight: '720' }),
      initScript: recordPeerConnections,
    }),
    async run(sim) {
      await receives(sim, 1, { videos: 2, audios: 2 });
      await sim.screen(1).getByLabel('Pin Ben Okafor').click();
      // A loaded encoder ramps its top layer up over seconds: wait for the outcome itself.
      await until(
        sim,
        async () => (await inbound(sim, 1)).filter(s => s.kind === 'video').map(s => s.width),
        widths => widths.length === 2 && Math.max(...widths) >= 2 * Math.min(...widths),
        'the main view is sharper than the thumbnail: widths',
        20000,
      );
    },
  },
  {
    name: 'sfu: a camera that opens well after the phone joined the room sends every layer its size allows',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-late-camera'],
    open: ({ xmpp }) => ({
      // 600×900: enough pixels for three layers; the microphone is published 4 s before.
      query: sfuQuery(xmpp, 'e2e-sfu-late-camera', { cameraHeight: '900', cameraDelay: '4000' }),
      initScript: recordPeerConnections,
    }),
    async run(sim) {
      await receives(sim, 2, { videos: 1, audios: 1, timeout: 30000 });
      const layers = () =>
        outbound(sim, 1).then(list => list.filter(s => s.frames > 0).map(s => s.rid));
      await until(sim, layers, rids => rids.length === 3, 'phone 1 sends the layers', 20000);
    },
  },
  {
    name: 'sfu: the dominant speaker follows the tone from phone to phone',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-speaker'],
    open: ({ xmpp }) => ({ query: sfuQuery(xmpp, 'e2e-sfu-speaker', { phones: '3' }) }),
    async run(sim) {
      await sim.screen(3).getByLabel('Pin Ben Okafor').waitFor();
      await sim.screen(2).getByLabel('Mute microphone').click();
      await sim.screen(3).getByLabel('Mute microphone').click();
      await mainName(sim, 3, 'Ada Lovell').waitFor();
      await sim.screen(1).getByLabel('Mute microphone').click();
      const moved = Date.now();
      await sim.screen(2).getByLabel('Unmute microphone').click();
      await mainName(sim, 3, 'Ben Okafor').waitFor();
      console.log(`    the speaker change showed after ${Date.now() - moved} ms`);
    },
  },
  {
    name: 'sfu: a janus restart mid-call brings the videos back without duplicates',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-restart'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-restart'),
      initScript: recordPeerConnections,
    }),
    async run(sim, { xmpp }) {
      for (const n of [1, 2]) await receives(sim, n, { videos: 1, audios: 1 });
      await xmpp.command('restart-sfu');
      const restarted = Date.now();
      for (const n of [1, 2]) await receives(sim, n, { videos: 1, audios: 1, timeout: 30000 });
      console.log(`    media back ${Date.now() - restarted} ms after the restart`);
      for (const n of [1, 2]) {
        assert((await openConnections(sim, n)) === 2, `phone ${n} holds two connections again`);
      }
      assert((await sim.screen(1).getByLabel('Pin Ben Okafor').count()) === 1, 'one tile for Ben');
      await sim.screen(1).locator('[data-testid^="thumb-video-"] video').first().waitFor();
    },
  },
);

/** Polls `read` until `done` holds of its value; throws with the last value past the deadline. */
export async function until(sim, read, done, what, timeout = 30000) {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!done(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(value)}`);
    await sim.page.waitForTimeout(300);
    value = await read();
  }
  return value;
}

const PEOPLE = ['Ada Lovell', 'Ben Okafor', 'Cleo Marsh'];

sfuScenarios.push({
  name: 'sfu: a phone that loses its network comes back with one feed, one tile and two connections',
  needsSfu: true,
  sfuRooms: ['e2e-sfu-network'],
  open: ({ xmpp }) => ({
    query: sfuQuery(xmpp, 'e2e-sfu-network', { phones: '3' }),
    initScript: recordPeerConnections,
  }),
  async run(sim, { xmpp }) {
    const feeds = async () =>
      (await xmpp.command('participants e2e-sfu-network')).participants.map(p => p.id);
    for (const n of [1, 2, 3]) await receives(sim, n, { videos: 2, audios: 2 });
    const before = await until(sim, feeds, ids => ids.length === 3, 'three feeds in the room');

    await sim.panel(3).getByLabel('Phone 3 online').uncheck();
    // The XMPP stream really dropped: janus drops her feed, while the others keep her tile
    // for her return.
    const during = await until(sim, feeds, ids => ids.length === 2, 'two feeds while offline');
    const [gone] = before.filter(id => !during.includes(id));
    for (const n of [1, 2]) await sim.screen(n).getByLabel('Pin Cleo Marsh').waitFor();

    await sim.panel(3).getByLabel('Phone 3 online').check();
    const back = Date.now();
    for (const n of [1, 2, 3]) await receives(sim, n, { videos: 2, audios: 2, timeout: 45000 });
    console.log(`    media back ${Date.now() - back} ms after the network`);
    const after = await until(sim, feeds, ids => ids.length === 3, 'three feeds again');
    assert(!after.includes(gone) && new Set(after).size === 3, `one feed each: ${after}`);
    for (const n of [1, 2, 3]) {
      await until(
        sim,
        () => openConnections(sim, n),
        count => count === 2,
        `phone ${n} connections`,
      );
      assert((await liveReceivers(sim, n)).length === 4, `phone ${n} receives four streams`);
      for (const name of PEOPLE.filter((_, i) => i !== n - 1)) {
        const tiles = await sim.screen(n).getByLabel(`Pin ${name}`).count();
        assert(tiles === 1, `phone ${n} shows ${tiles} tiles of ${name}`);
      }
    }
  },
});

/** Counts, in phone `n`, the connections that reached `failed` from now on. */
const countFailures = async (sim, n) =>
  (await sim.frame(n)).evaluate(() => {
    window.__failures = 0;
    for (const pc of window.__peerConnections ?? []) {
      pc.addEventListener('connectionstatechange', () => {
        if (pc.connectionState === 'failed') window.__failures++;
      });
    }
  });

const failures = async (sim, n) => (await sim.frame(n)).evaluate(() => window.__failures);
const madeConnections = async (sim, n) =>
  (await sim.frame(n)).evaluate(() => (window.__peerConnections ?? []).length);

/**
 * Takes the media link away until a connection of either phone fails (the servers' sockets stay
 * up), then for `downMs` more, then brings it back; returns how long the failure took.
 */
async function failMedia(sim, xmpp, downMs) {
  for (const n of [1, 2]) await countFailures(sim, n);
  await xmpp.command('media-link down');
  const cut = Date.now();
  try {
    const any = async () => (await failures(sim, 1)) + (await failures(sim, 2));
    await until(sim, any, count => count > 0, 'a connection failed', 60000);
    const failedAfter = Date.now() - cut;
    await sim.page.waitForTimeout(downMs);
    return failedAfter;
  } finally {
    await xmpp.command('media-link up');
  }
}

sfuScenarios.push(
  {
    name: 'sfu: a failed connection comes back by ICE restart when the network returns soon',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-ice-restart'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-ice-restart'),
      initScript: recordPeerConnections,
    }),
    async run(sim, { xmpp }) {
      for (const n of [1, 2]) await receives(sim, n, { videos: 1, audios: 1 });
      const failedAfter = await failMedia(sim, xmpp, 0);
      const back = Date.now();
      for (const n of [1, 2]) await receives(sim, n, { videos: 1, audios: 1, timeout: 30000 });
      console.log(
        `    failed ${failedAfter} ms after the cut, media back ${Date.now() - back} ms after`,
      );
      for (const n of [1, 2]) {
        // A failed connection comes back only by an ICE restart; none was replaced.
        assert((await madeConnections(sim, n)) === 2, `phone ${n} kept its two connections`);
        assert((await openConnections(sim, n)) === 2, `phone ${n} has both open`);
      }
    },
  },
  {
    name: 'sfu: a connection still failed after the grace comes back on a new session, leaving nothing behind',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-ice-rebuild'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-ice-rebuild'),
      initScript: recordPeerConnections,
    }),
    async run(sim, { xmpp }) {
      const feeds = async () =>
        (await xmpp.command('participants e2e-sfu-ice-rebuild')).participants.map(p => p.id);
      for (const n of [1, 2]) await receives(sim, n, { videos: 1, audios: 1 });
      const before = await until(sim, feeds, ids => ids.length === 2, 'two feeds');
      // Past the 8 s grace: the failed side gives its session up while the network is away.
      await failMedia(sim, xmpp, 12000);
      const back = Date.now();
      for (const n of [1, 2]) await receives(sim, n, { videos: 1, audios: 1, timeout: 45000 });
      console.log(`    media back ${Date.now() - back} ms after the network`);
      const rebuilt = [];
      for (const n of [1, 2]) {
        if ((await madeConnections(sim, n)) > 2) rebuilt.push(n);
        await until(
          sim,
          () => openConnections(sim, n),
          c => c === 2,
          `phone ${n} connections`,
        );
        assert((await liveReceivers(sim, n)).length === 2, `phone ${n} receives two streams`);
      }
      assert(rebuilt.length > 0, 'a phone built a new session');
      const after = await until(sim, feeds, ids => ids.length === 2, 'two feeds again');
      const replaced = before.filter(id => !after.includes(id));
      assert(replaced.length === rebuilt.length, `old feeds gone: ${before} -> ${after}`);
      assert((await sim.screen(1).getByLabel('Pin Ben Okafor').count()) === 1, 'one tile for Ben');
      assert((await sim.screen(2).getByLabel('Pin Ada Lovell').count()) === 1, 'one tile for Ada');

      await sim.button(1, 'close call').click();
      await until(
        sim,
        () => openConnections(sim, 1),
        c => c === 0,
        'phone 1 closed everything',
      );
      await until(sim, feeds, ids => ids.length === 1, 'only phone 2 publishes');
    },
  },
);

/** Phone `n`'s inbound audio: packets and lost packets per mid. */
const voicesIn = async (sim, n) =>
  new Map(
    (await inbound(sim, n))
      .filter(s => s.kind === 'audio')
      .map(s => [s.mid, { packets: s.packets, lost: s.lost, level: s.audioLevel ?? 0 }]),
  );

/** Unmutes phone `from` and waits until phone `to` hears its tone on `mid`; ms since the click. */
async function heardAfterUnmute(sim, from, to, mid) {
  await sim.screen(from).getByLabel('Unmute microphone').click();
  const unmuted = Date.now();
  for (;;) {
    if (((await voicesIn(sim, to)).get(mid)?.level ?? 0) > 0.01) return Date.now() - unmuted;
    if (Date.now() - unmuted > 5000) throw new Error(`phone ${to} never heard phone ${from} again`);
    await sim.page.waitForTimeout(10);
  }
}

sfuScenarios.push({
  name: 'sfu: a muted voice is held back at janus, its owner stays live, and unmuting is heard at once',
  needsSfu: true,
  sfuRooms: ['e2e-sfu-mute-relay'],
  open: ({ xmpp }) => ({
    // Audio only: a muted phone then owes the others nothing at all, the case a cut looks like.
    query: sfuQuery(xmpp, 'e2e-sfu-mute-relay', { phones: '3', audioOnly: '1' }),
    initScript: recordPeerConnections,
  }),
  async run(sim) {
    await receives(sim, 1, { videos: 0, audios: 2 });
    const mute = () => sim.screen(2).getByLabel('Mute microphone').click();
    // A short mute, over before janus is asked to hold the voice: the reference.
    await mute();
    await sim.page.waitForTimeout(1000);
    const first = await voicesIn(sim, 1);
    await sim.page.waitForTimeout(500);
    const ben = [...(await voicesIn(sim, 1))].find(([mid, v]) => v.level < 0.01 && first.has(mid));
    assert(ben, 'phone 1 hears the mute as silence');
    const [benMid] = ben;
    const relayed = await heardAfterUnmute(sim, 2, 1, benMid);

    await mute();
    // The others see the mute as before: it travels in the presence, not in the media.
    for (const n of [1, 3])
      await sim.screen(n).getByTestId('badge-icon_audio_mute').first().waitFor();
    await sim.page.waitForTimeout(3000);
    const held = await voicesIn(sim, 1);
    await sim.page.waitForTimeout(3000);
    const still = await voicesIn(sim, 1);
    const gained = still.get(benMid).packets - held.get(benMid).packets;
    assert(gained < 10, `janus holds the muted voice back: ${gained} packets in 3 s`);
    for (const n of [1, 3]) {
      const veils = await sim.screen(n).getByLabel('Connection interrupted').count();
      assert(veils === 0, `phone ${n} shows ${veils} interrupted participants for a muted one`);
    }
    const resumed = await heardAfterUnmute(sim, 2, 1, benMid);
    console.log(`    heard again ${resumed} ms after unmuting a held voice (${relayed} ms unheld)`);
    const lost = (await voicesIn(sim, 1)).get(benMid).lost - still.get(benMid).lost;
    assert(lost < 10, `resuming the relay counts no loss: ${lost} packets`);
  },
});
