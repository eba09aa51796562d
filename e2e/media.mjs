/** Scenarios of the media between the phones: video, levels, statistics, joining and leaving. */
import { assert, recordPeerConnections } from './harness.mjs';

/**
 * Phone n's user is entry n - 1, so phone 2 looks for NAMES[0] when it watches phone 1.
 */
export const NAMES = ['Ada Lovell', 'Ben Okafor', 'Cleo Marsh', 'Dev Rao'];

/**
 * Looks the frame up once without waiting and gives null when it is not there yet, so callers must
 * first know that the phone has loaded, as inCall ensures for phones 1 and 2.
 */
const frame = (sim, n) => sim.page.frame({ url: url => url.href.includes(`phone=phone-${n}`) });

/**
 * Works only in scenarios opened with recordPeerConnections. Without that script the list is
 * missing and the count is 0, which looks just like a phone that closed everything.
 */
const openConnections = async (sim, n) =>
  frame(sim, n).evaluate(
    () => (window.__peerConnections ?? []).filter(pc => pc.connectionState !== 'closed').length,
  );

/** Video frames decoded so far on each open connection of phone `n`. */
const framesPerConnection = async (sim, n) =>
  frame(sim, n).evaluate(async () => {
    // The recorder never drops a connection, so links to phones that have left must be filtered
    // out here.
    const open = (window.__peerConnections ?? []).filter(pc => pc.connectionState !== 'closed');
    return Promise.all(
      open.map(async pc => {
        let frames = 0;
        (await pc.getStats()).forEach(report => {
          if (report.type === 'inbound-rtp' && report.kind === 'video') {
            // A connection may carry several inbound video streams; their frames are added up, and
            // a stream that reports no count yet adds 0.
            frames += report.framesDecoded ?? 0;
          }
        });
        return frames;
      }),
    );
  });

/** Waits until each of phone `n`'s `count` connections decodes video. */
async function receivesFromAll(sim, n, count) {
  let frames = [];
  // Sixty readings 250 ms apart give about 15 s, plus the time the statistics take.
  for (let attempt = 0; attempt < 60; attempt++) {
    frames = await framesPerConnection(sim, n);
    // The length check is needed because every() is true for an empty list. The counters are
    // cumulative, so a value above 0 proves that video was decoded at some point, not that it is
    // still flowing.
    if (frames.length === count && frames.every(f => f > 0)) return;
    await sim.page.waitForTimeout(250);
  }
  throw new Error(`phone ${n} decodes video from ${JSON.stringify(frames)} connections`);
}

/**
 * Without the exact match, a label lookup would also accept longer labels that contain this one.
 */
export const tile = (sim, n, name) => sim.screen(n).getByLabel(`Pin ${name}`, { exact: true });

/** Width and frame count of the video in `name`'s tile on phone `n`. */
const videoState = locator =>
  locator.evaluate(video => ({
    width: video.videoWidth,
    time: video.currentTime,
    frames: video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
  }));

/** Waits until `name`'s tile on phone `n` shows moving video. */
export async function seesVideo(sim, n, name) {
  const video = tile(sim, n, name).locator('[data-testid^="thumb-video-"] video');
  await video.waitFor();
  let first;
  for (let attempt = 0; attempt < 60; attempt++) {
    const state = await videoState(video);
    if (state.width > 0) {
      // The baseline is the first reading with a picture size, and both counters must then pass
      // it. With a baseline of 3 frames at 0.1 s, a reading of 3 frames at 0.2 s keeps waiting and
      // one of 9 frames at 0.4 s returns. A frozen picture therefore never passes, even though it
      // has a width.
      first ??= state;
      if (state.frames > first.frames && state.time > first.time) return state;
    }
    await sim.page.waitForTimeout(250);
  }
  throw new Error(`phone ${n} never saw ${name}'s video move`);
}

/**
 * Gives one text such as "4,12,7", which barPictures can use as a set key. Rounding to whole
 * pixels keeps sub-pixel differences from counting as movement.
 */
const barHeights = async (sim, n) =>
  sim
    .screen(n)
    .locator('[data-testid^="audio-level-bar-"]')
    .evaluateAll(bars => bars.map(bar => Math.round(bar.getBoundingClientRect().height)).join());

/** Distinct bar pictures seen on phone `n` over `ms`. */
async function barPictures(sim, n, ms) {
  // Repeated pictures collapse in the set, so its size tells movement from stillness: 3000 ms
  // gives 20 samples and 2500 ms gives 17, and bars that stand still leave exactly one entry.
  const seen = new Set();
  for (let t = 0; t < ms; t += 150) {
    seen.add(await barHeights(sim, n));
    await sim.page.waitForTimeout(150);
  }
  return seen;
}

/**
 * Checks both sides of joining: the user lists the hosts received, and the controls on each
 * phone's own screen. Only phones 1 and 2 are covered.
 */
async function inCall(sim) {
  await sim.waitForTwoPartyCall();
  for (const n of [1, 2]) await sim.screen(n).getByLabel('End call').waitFor();
}

export const mediaScenarios = [
  {
    name: "media: two phones see each other's video and the network badge on the tile",
    async run(sim) {
      await inCall(sim);
      await seesVideo(sim, 1, NAMES[1]);
      await seesVideo(sim, 2, NAMES[0]);
      for (const [n, name] of [
        [1, NAMES[1]],
        [2, NAMES[0]],
      ]) {
        await tile(sim, n, name).locator('[data-testid$="_network"]').first().waitFor();
        // The other phone's voice plays, once, while its video is on the tile.
        const voices = await sim.playedVoices(n);
        // playedVoices returns -1 when a track plays in two elements, so a doubled voice fails
        // here as well as a missing one.
        assert(voices === 1, `phone ${n} plays ${voices} voices`);
      }
      await sim.phoneShot(1, 'media-remote-video');
    },
  },
  {
    name: 'media: pausing video on one phone turns its tile on the other into the avatar and back',
    async run(sim) {
      await inCall(sim);
      await seesVideo(sim, 2, NAMES[0]);
      await sim.screen(1).getByLabel('Pause video').click();
      const avatarForm = tile(sim, 2, NAMES[0]).getByTestId('badge-icon_video_mute');
      await avatarForm.waitFor();
      // Once the old video element is gone, the seesVideo call at the end can only succeed on one
      // put back after resuming.
      await tile(sim, 2, NAMES[0]).locator('[data-testid^="thumb-video-"]').waitFor({
        state: 'detached',
      });
      await sim.phoneShot(2, 'media-paused-video-avatar');
      await sim.screen(1).getByLabel('Resume video').click();
      await avatarForm.waitFor({ state: 'detached' });
      await seesVideo(sim, 2, NAMES[0]);
    },
  },
  {
    name: "media: picture-in-picture level bars follow the other phone's tone and stop when it mutes",
    async run(sim) {
      await inCall(sim);
      // Ada's picture off, so phone 2's picture-in-picture shows her avatar and level bars.
      await sim.screen(1).getByLabel('Pause video').click();
      await tile(sim, 2, NAMES[0]).click();
      await sim.button(2, 'EVENT_ENTER_PIP_MODE').click();
      await sim.screen(2).getByTestId('pip-layout').waitFor();
      await sim.screen(2).getByTestId('audio-level').waitFor();
      const moving = await barPictures(sim, 2, 3000);
      assert(moving.size >= 3, `the bars move with the tone, saw ${[...moving].join(' | ')}`);
      await sim.phoneShot(2, 'media-pip-levels');
      await sim.screen(1).getByLabel('Mute microphone').click();
      // Gives the bars time to settle after muting. A single sample taken while they still fall
      // would add a second picture and fail the stillness check.
      await sim.page.waitForTimeout(600);
      const still = await barPictures(sim, 2, 2500);
      assert(still.size === 1, `the bars stand still once muted, saw ${[...still].join(' | ')}`);
    },
  },
  {
    name: 'media: four phones each receive the other three, and leaving closes the connections',
    open: { initScript: recordPeerConnections },
    async run(sim) {
      await inCall(sim);
      const add = sim.page.getByRole('button', { name: 'Add phone' });
      await add.click();
      await add.click();
      // Phone 1 goes first for a reason: it can only reach three decoding connections once phones
      // 3 and 4 have loaded and joined, so their frames exist when their turn comes.
      for (const n of [1, 2, 3, 4]) await receivesFromAll(sim, n, 3);
      await sim.pageShot('media-four-phones');
      await sim.screen(4).getByLabel('End call').click();
      for (const n of [1, 2, 3]) {
        await tile(sim, n, NAMES[3]).waitFor({ state: 'detached' });
      }
      // The tile disappearing does not prove that the connection behind it is closed yet, so
      // closing gets a moment before the counts.
      await sim.page.waitForTimeout(500);
      for (const n of [1, 2, 3]) {
        // Three links less the one to phone 4 leaves two; a count of 1 or 0 would mean that a link
        // between the remaining phones was lost too.
        assert((await openConnections(sim, n)) === 2, `phone ${n} closed its link to phone 4`);
      }
      assert((await openConnections(sim, 4)) === 0, 'the phone that left closed all of its own');
    },
  },
  {
    name: 'media: "Close call" ends the call first: the other phone sees the phone leave and links close',
    open: { initScript: recordPeerConnections },
    async run(sim) {
      await inCall(sim);
      // Proves that a recorded link existed, so the zero counts at the end mean it was closed
      // rather than never made.
      await receivesFromAll(sim, 2, 1);
      await sim.button(1, 'close call').click();
      await sim.button(1, 'open call').getByText('Open call').waitFor();
      await sim.waitForLog(2, 'onUserLeft');
      assert((await sim.logCount(1, '→ EVENT_END_CALL_SESSION')) === 1, 'the host ended the call');
      await tile(sim, 2, NAMES[0]).waitFor({ state: 'detached' });
      let listed = [];
      // The new user list may arrive after onUserLeft, so the newest one is read up to 20 times,
      // 100 ms apart. The first reading comes without a pause, and the loop stops as soon as Ben
      // is alone in the list.
      for (let attempt = 0; attempt < 20 && listed.join() !== NAMES[1]; attempt++) {
        if (attempt) await sim.page.waitForTimeout(100);
        listed = (await sim.lastArgs(2, 'onUserListChanged'))[0].map(u => u.name);
      }
      assert(listed.join() === NAMES[1], `phone 2 lists only itself, got ${listed}`);
      await sim.page.waitForTimeout(500);
      for (const n of [1, 2]) {
        assert((await openConnections(sim, n)) === 0, `phone ${n} closed its link to the other`);
      }
    },
  },
  {
    name: 'media: over a real XMPP server the two phones see each other and the level bars move',
    needsXmpp: true,
    // A function rather than a fixed object, because the query needs the address and domain of the
    // server it is handed.
    open: ({ xmpp }) => ({
      query: new URLSearchParams({
        xmpp: xmpp.websocketUrl,
        domain: xmpp.domain,
        room: 'e2e-xmpp-media',
      }).toString(),
    }),
    async run(sim) {
      // Confirms that the page really runs over the XMPP service, since the checks that follow
      // could also pass over another one.
      await sim.page.getByText(/service: XMPP at 127\.0\.0\.1/).waitFor();
      await inCall(sim);
      await seesVideo(sim, 1, NAMES[1]);
      await seesVideo(sim, 2, NAMES[0]);
      for (const n of [1, 2]) {
        const voices = await sim.playedVoices(n);
        assert(voices === 1, `phone ${n} plays ${voices} voices`);
      }
      await sim.screen(1).getByLabel('Pause video').click();
      await tile(sim, 2, NAMES[0]).getByTestId('badge-icon_video_mute').waitFor();
      await tile(sim, 2, NAMES[0]).click();
      await sim.button(2, 'EVENT_ENTER_PIP_MODE').click();
      await sim.screen(2).getByTestId('audio-level').waitFor();
      const moving = await barPictures(sim, 2, 3000);
      assert(moving.size >= 3, `the bars move with the tone, saw ${[...moving].join(' | ')}`);
    },
  },
  {
    name: "media: with the browser's camera, switching it replaces the track the other phone receives",
    open: { query: 'camera=real', initScript: recordPeerConnections },
    async run(sim) {
      await inCall(sim);
      await seesVideo(sim, 2, NAMES[0]);
      // Lists each outgoing video track as "id:state", so one comparison can show a new track and
      // its ending tells whether it is live.
      const sentVideo = () =>
        frame(sim, 1).evaluate(() =>
          (window.__peerConnections ?? [])
            .flatMap(pc => pc.getSenders())
            .map(sender => sender.track)
            .filter(track => track?.kind === 'video')
            .map(track => `${track.id}:${track.readyState}`),
        );
      const before = await sentVideo();
      assert(before.length === 1, `one video sender, got ${before}`);
      await sim.screen(1).getByLabel('Switch camera').click();
      let after = before;
      for (let i = 0; i < 40 && after[0] === before[0]; i++) {
        await sim.page.waitForTimeout(100);
        after = await sentVideo();
      }
      // The text would also change if the old track merely went from live to ended; the next
      // assertion rules that out.
      assert(after.length === 1 && after[0] !== before[0], `the sender got a new track: ${after}`);
      assert(after[0].endsWith(':live'), 'the new capture is live');
      await seesVideo(sim, 2, NAMES[0]);
    },
  },
  {
    name: 'media: a phone whose media stalls shows as interrupted in the people list until it flows',
    // Three phones in the spotlight layout, whose people list is always at hand.
    open: { query: 'mode=SPOTLIGHT&phones=3', initScript: recordPeerConnections },
    async run(sim) {
      await inCall(sim);
      // Media from both other phones must flow first, so that the alert can only come from the
      // stall made below.
      await receivesFromAll(sim, 2, 2);
      // Phone 1's senders go quiet, as over a link that stopped carrying media.
      const setSending = on =>
        frame(sim, 1).evaluate(async sending => {
          for (const pc of window.__peerConnections ?? []) {
            for (const sender of pc.getSenders()) {
              // Keeps the original track on the sender at the first call. After the pause
              // sender.track is null, and the ??= stops that null from replacing the track needed
              // to resume.
              sender.__held ??= sender.track;
              // Swapping the track for null stops the media without renegotiating, so the
              // connection stays open and phone 1 stays in the call.
              await sender.replaceTrack(sending ? sender.__held : null);
            }
          }
        }, on);
      await setSending(false);
      const screen = sim.screen(2);
      await screen.getByLabel('Show people').click();
      const alert = screen.getByTestId('badge-icon_alert');
      await alert.waitFor({ timeout: 10000 });
      // Phone 3 keeps sending throughout, so a second badge would mean that a healthy phone was
      // marked.
      assert((await alert.count()) === 1, 'only the stalled phone is marked');
      await sim.phoneShot(2, 'media-interrupted');
      await setSending(true);
      await alert.waitFor({ state: 'detached', timeout: 10000 });
    },
  },
];
