/**
 * Calls in which everyone talks, through janus: every phone's tone plays, so the room's talking
 * events fly between all of them. Each phone watches its own screen from inside its frame (so the
 * measurement costs no round trips): which stream its main view shows, whether that picture is
 * black, and which received videos a visible view shows.
 */
import { assert, recordPeerConnections } from './harness.mjs';
import { sfuQuery } from './sfu.mjs';

/** Runs in every phone frame: `window.__watch.start()`, later `await window.__watch.stop()`. */
function watchScreen() {
  // Frames whose address has no `phone` parameter return here, so `window.__watch` exists only in
  // the phones' own frames.
  if (!new URLSearchParams(window.location.search).get('phone')) return;
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const g = canvas.getContext('2d', { willReadFrequently: true });

  // Opacity is not inherited as a computed value, so every ancestor below the body is checked as
  // well: a video of opacity 1 inside a faded-out parent counts as hidden. Being covered by
  // another element or lying outside the window is not looked at.
  const visible = element => {
    const box = element.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) return false;
    for (let e = element; e && e !== document.body; e = e.parentElement) {
      const style = window.getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const shownVideos = root => [...root.querySelectorAll('video')].filter(visible);
  const trackOf = video => video.srcObject?.getVideoTracks?.()[0]?.id;
  // A video with no decoded picture yet counts as black. Otherwise it is shrunk to 16×16 and the
  // mean of its colour channels decides: 256 pixels of (5, 5, 5) sum to 3840, and 3840 / 256 / 3 =
  // 5 is below 8, so black; pixels of (10, 10, 10) give 10 and pass.
  const isBlack = video => {
    if (video.readyState < 2 || video.videoWidth === 0) return true;
    g.drawImage(video, 0, 0, 16, 16);
    const { data } = g.getImageData(0, 0, 16, 16);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
    return sum / (data.length / 4) / 3 < 8;
  };
  // Transceivers without a `mid` are not negotiated yet and stopped ones carry nothing, so both
  // are left out, as are closed connections.
  const receivers = () =>
    (window.__peerConnections ?? [])
      .filter(pc => pc.connectionState !== 'closed')
      .flatMap(pc => pc.getTransceivers().map(t => ({ pc, t })))
      .filter(({ t }) => t.receiver.track?.kind === 'video' && t.mid && !t.stopped);
  // Running totals of decoded frames and received bytes by track id. They only mean something as a
  // difference between two calls, which is how `lookForFrozen` and `stop` use them.
  const counters = async () => {
    const byTrack = new Map();
    for (const pc of new Set(receivers().map(r => r.pc))) {
      // Statistics name a stream by its `mid`, while the screen is matched by track id. A `mid` is
      // unique only within its own connection, so this map is built anew for each one.
      const mids = new Map(
        pc
          .getTransceivers()
          .filter(t => t.mid)
          .map(t => [t.mid, t.receiver.track.id]),
      );
      (await pc.getStats()).forEach(r => {
        if (r.type !== 'inbound-rtp' || r.kind !== 'video') return;
        const track = mids.get(r.mid);
        if (track)
          byTrack.set(track, { frames: r.framesDecoded ?? 0, bytes: r.bytesReceived ?? 0 });
      });
    }
    return byTrack;
  };

  // Every second: remote videos on screen whose frames stood still since the last look.
  const lookForFrozen = async () => {
    // Phones also show their own camera; only tracks that belong to a receiver can freeze for want
    // of packets.
    const remote = new Set(receivers().map(({ t }) => t.receiver.track.id));
    const onScreen = new Set(
      shownVideos(document.body)
        .map(trackOf)
        .filter(id => remote.has(id)),
    );
    const frames = await counters();
    for (const id of onScreen) {
      // A video new to the screen has no earlier count and is skipped. One that stood at 120
      // frames on the last look and still does adds one to `frozen`, so a video stuck for three
      // looks adds three.
      const was = run.seen.get(id);
      const now = frames.get(id)?.frames ?? 0;
      if (was !== undefined && now === was) run.frozen++;
    }
    // Only the videos on screen now are remembered, so one that was hidden in between starts
    // afresh and its pause is not taken for a freeze.
    run.seen = new Map([...onScreen].map(id => [id, frames.get(id)?.frames ?? 0]));
    const tiles = [...document.querySelectorAll('[data-testid^="thumb-"]')].filter(
      t => !/^thumb-(video-|strip$)/.test(t.dataset.testid),
    );
    // The worst look of the run is kept: the most tiles with remote video here, the fewest tiles
    // with an avatar below. A single bad second is therefore enough to fail a scenario.
    run.tileVideos = Math.max(
      run.tileVideos,
      tiles.filter(t => shownVideos(t).some(v => remote.has(trackOf(v)))).length,
    );
    run.tileAvatars = Math.min(
      run.tileAvatars,
      tiles.filter(t => t.querySelector('[data-testid^="avatar-"]')).length,
    );
  };

  // The state of the current run, shared by `start`, both timers and `stop`; each `start` replaces
  // it.
  let run;
  window.__watch = {
    async start() {
      const started = window.performance.now();
      run = { started, timeline: [], samples: 0, black: 0, avatar: 0, shown: new Map(), ticks: 0 };
      Object.assign(run, { seen: new Map(), frozen: 0, tileVideos: 0, tileAvatars: Infinity });
      Object.assign(run, { waiting: new Map(), switchMs: [] });
      // Taken before either timer starts, so that `stop` can subtract whatever arrived earlier in
      // the call.
      run.before = await counters();
      run.frozenTimer = setInterval(lookForFrozen, 1000);
      run.timer = setInterval(() => {
        const main = document.querySelector('[data-testid="main-video"]');
        const videos = main ? shownVideos(main) : [];
        // Videos may overlap while the view switches; the last visible one in document order
        // counts as the picture shown.
        const top = videos[videos.length - 1];
        const stream = top?.srcObject?.id ?? null;
        const last = run.timeline[run.timeline.length - 1];
        const at = Math.round(window.performance.now() - started);
        // An entry is added only when the stream differs from the last one, null (no video)
        // included. The first entry is the starting picture, which is why `stop` counts one change
        // fewer than entries.
        if (!last || last.stream !== stream) run.timeline.push({ at, stream });
        // A next picture laid out unseen: how long until it shows.
        const waiting = main && [...main.querySelectorAll('video')].find(v => !visible(v));
        const next = waiting?.srcObject?.id;
        // Only the first sighting is noted. A stream laid out at 1200 ms and shown at 1500 ms
        // gives a switch of 300 ms, to the nearest tick of 100 ms.
        if (next && !run.waiting.has(next)) run.waiting.set(next, at);
        const since = run.waiting.get(stream);
        if (since !== undefined) {
          run.switchMs.push(at - since);
          run.waiting.delete(stream);
        }
        if (++run.ticks % 5 !== 0) return;
        // Every 500 ms: the main view's picture, and which received videos are on screen.
        run.samples++;
        if (!top) run.avatar++;
        else if (isBlack(top)) run.black++;
        const onScreen = new Set(shownVideos(document.body).map(trackOf));
        const anywhere = new Set([...document.querySelectorAll('video')].map(trackOf));
        for (const { t } of receivers()) {
          const id = t.receiver.track.id;
          const seen = run.shown.get(id) ?? { on: 0, off: 0, log: '' };
          seen[onScreen.has(id) ? 'on' : 'off']++;
          // One letter per sample: V on screen, h in a video element that is not visible, a dot
          // when no element carries the track. The string is printed with a leak to show when the
          // video was where.
          seen.log += onScreen.has(id) ? 'V' : anywhere.has(id) ? 'h' : '.';
          run.shown.set(id, seen);
        }
      }, 100);
    },
    async stop() {
      // Both timers stop before the final counters are awaited, so no new tick starts in the
      // meantime.
      clearInterval(run.timer);
      clearInterval(run.frozenTimer);
      const seconds = (window.performance.now() - run.started) / 1000;
      const after = await counters();
      const shown = [];
      const hidden = [];
      let mixed = 0;
      for (const [track, seen] of run.shown) {
        // A video paused before its first packet has no statistics at all.
        const none = { frames: 0, bytes: 0 };
        const end = after.get(track) ?? none;
        const start = run.before.get(track) ?? none;
        // For example, 450 frames decoded over 30 seconds make 15 fps.
        const fps = (end.frames - start.frames) / seconds;
        const bytes = end.bytes - start.bytes;
        // Only a video on screen in every sample is judged by its rate, and only one off screen in
        // every sample by its bytes. One that moved between the two proves neither and is merely
        // counted in `mixed`.
        if (seen.off === 0) shown.push(Math.round(fps * 10) / 10);
        else if (seen.on === 0) {
          hidden.push(bytes);
          if (bytes > 0)
            run.leaks = [...(run.leaks ?? []), `${track.slice(0, 6)} ${bytes} ${seen.log}`];
        } else mixed++;
      }
      return {
        seconds,
        changes: Math.max(0, run.timeline.length - 1),
        samples: run.samples,
        black: run.black,
        avatar: run.avatar,
        shownFps: shown,
        hiddenBytes: hidden,
        mixed,
        frozen: run.frozen,
        switchMs: run.switchMs,
        leaks: run.leaks,
        tileVideos: run.tileVideos,
        tileAvatars: run.tileAvatars,
      };
    },
  };
}

/**
 * The functions are pasted in as source text, so `watchScreen` cannot reach this module's imports
 * or constants; whatever it needs must stand inside it.
 */
const watching = `(${recordPeerConnections})();(${watchScreen})();`;

const PHONES = 8;
const WATCH_MS = 30000;

/**
 * Frames are looked up one by one first, so that the watches then start together and cover the
 * same stretch of the call. Reports come back in phone order: index 0 is phone 1.
 */
async function watchAll(sim, phones, ms) {
  const frames = [];
  for (let n = 1; n <= phones; n++) frames.push(await sim.frame(n));
  await Promise.all(frames.map(frame => frame.evaluate(() => window.__watch.start())));
  await sim.page.waitForTimeout(ms);
  return Promise.all(frames.map(frame => frame.evaluate(() => window.__watch.stop())));
}

/** Every phone in the call and showing its strip of remote videos. */
async function settled(sim, phones) {
  for (let n = 1; n <= phones; n++) {
    await sim.screen(n).locator('[data-testid="users-button"]').waitFor({ timeout: 60000 });
    await sim.screen(n).getByText(String(phones), { exact: true }).waitFor({ timeout: 60000 });
  }
  // The first videos ramp up; the room's talking events start once the tones are heard.
  await sim.page.waitForTimeout(5000);
}

/**
 * Scales by the time really measured: 12 changes in 30 seconds are 24 a minute.
 */
const perMinute = (report, value) => Math.round((value * 60) / report.seconds);

function summary(reports) {
  const changes = reports.map(r => perMinute(r, r.changes));
  const fps = reports.flatMap(r => r.shownFps);
  const hidden = reports.flatMap(r => r.hiddenBytes);
  // Used for the log only; the scenarios assert on the reports themselves. With no video shown
  // throughout there is no minimum or mean to compute, hence the text in place of figures.
  return {
    changesPerMinute: changes,
    black: reports.map(r => r.black),
    samples: reports[0]?.samples,
    shownFps: fps.length
      ? {
          min: Math.min(...fps),
          mean: Math.round((fps.reduce((a, b) => a + b) / fps.length) * 10) / 10,
        }
      : 'none shown throughout',
    hiddenBytes: { count: hidden.length, max: Math.max(0, ...hidden) },
    frozen: reports.map(r => r.frozen),
    switchMs: reports.flatMap(r => r.switchMs),
    leaks: reports.map(r => r.leaks),
    tileVideos: reports.map(r => r.tileVideos),
    tileAvatars: reports.map(r => r.tileAvatars),
  };
}

export const talkerScenarios = [
  {
    name: 'sfu: eight phones all talking: a steady main view, never black, shown videos flow, hidden ones pause',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-talkers'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-talkers', {
        phones: String(PHONES),
        maxPhones: String(PHONES),
      }),
      initScript: watching,
    }),
    async run(sim) {
      await settled(sim, PHONES);
      const reports = await watchAll(sim, PHONES, WATCH_MS);
      const figures = summary(reports);
      console.log(`    ${JSON.stringify(figures)}`);
      for (const [i, report] of reports.entries()) {
        const n = i + 1;
        // Over a 30-second watch this allows about 15 changes.
        assert(
          perMinute(report, report.changes) <= 30,
          `phone ${n}: ${report.changes} main-view changes`,
        );
        assert(report.black === 0, `phone ${n}: ${report.black} black main-view samples`);
        assert(
          report.shownFps.every(fps => fps >= 14),
          `phone ${n}: shown videos at ${report.shownFps} fps`,
        );
        assert(
          report.hiddenBytes.every(bytes => bytes === 0),
          `phone ${n}: hidden videos received ${report.hiddenBytes} bytes`,
        );
        assert(report.frozen === 0, `phone ${n}: ${report.frozen} frozen videos on screen`);
      }
    },
  },
  {
    name: 'sfu: with lastN 1 and everyone talking, the tiles outside lastN draw avatars, never frozen video',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-talkers-lastn'],
    open: ({ xmpp }) => ({
      query: sfuQuery(xmpp, 'e2e-sfu-talkers-lastn', { phones: '4', lastN: '1' }),
      initScript: watching,
    }),
    async run(sim) {
      await settled(sim, 4);
      // Half the usual watch still gives about fifteen looks at the tiles.
      const reports = await watchAll(sim, 4, WATCH_MS / 2);
      console.log(`    ${JSON.stringify(summary(reports))}`);
      for (const [i, report] of reports.entries()) {
        const n = i + 1;
        // Two remote tiles in the strip: at most the one forwarded shows video.
        assert(report.tileVideos <= 1, `phone ${n}: ${report.tileVideos} remote tiles with video`);
        assert(report.tileAvatars >= 1, `phone ${n}: ${report.tileAvatars} tiles with an avatar`);
        assert(report.frozen === 0, `phone ${n}: ${report.frozen} frozen videos on screen`);
        assert(report.black === 0, `phone ${n}: ${report.black} black main-view samples`);
      }
    },
  },
];
