/**
 * The phone around the call, pressed on the simulator's panels: the system taking the audio for an
 * interruption, a host that owns the audio session, and headsets coming and going mid-call. Each
 * scenario checks what phone 1's screen shows, what phone 2 hears of phone 1 (the sound energy it
 * receives from Chromium's fake microphone), and what each host was told.
 */
import { assert, expectNoErrors, recordPeerConnections } from './harness.mjs';
import { NAMES, tile } from './media.mjs';

const [ADA] = NAMES;

/** Chromium's fake devices, and the peer connections kept for their statistics. */
const OPEN = { query: 'camera=real', initScript: recordPeerConnections };

const frameOf = (sim, n) => sim.page.frame({ url: url => url.href.includes(`phone=phone-${n}`) });
const bar = (sim, n) => sim.screen(n).getByTestId('control-bar');
const control = (sim, n, label) => bar(sim, n).getByLabel(label, { exact: true });
const banner = (sim, n) => sim.screen(n).getByTestId('audio-paused-banner');
const adaMuted = sim => tile(sim, 2, ADA).getByTestId('badge-icon_audio_mute');

async function inCall(sim) {
  await sim.waitForTwoPartyCall();
  for (const n of [1, 2]) await control(sim, n, 'End call').waitFor();
}

/** The sound energy phone `n` received over all its connections so far. */
const receivedEnergy = (sim, n) =>
  frameOf(sim, n).evaluate(async () => {
    let energy = 0;
    for (const pc of window.__peerConnections ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach(report => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') {
          energy += report.totalAudioEnergy ?? 0;
        }
      });
    }
    return energy;
  });

/** Whether phone 2 receives sound from phone 1 over the next `ms`. */
async function phone2HearsAda(sim, ms = 1500) {
  const before = await receivedEnergy(sim, 2);
  await sim.page.waitForTimeout(ms);
  return (await receivedEnergy(sim, 2)) - before > 1e-6;
}

/** Waits until phone 2 does (or does not) hear phone 1, within `timeout`. */
async function expectHearing(sim, hearing, { timeout = 8000 } = {}) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if ((await phone2HearsAda(sim)) === hearing) return;
  }
  throw new Error(`phone 2 ${hearing ? 'never heard' : 'still hears'} ${ADA}`);
}

/** The host notices and AudioMode requests phone `n`'s host has received so far. */
async function heard(sim, n) {
  return sim
    .panel(n)
    .locator('ol.log li')
    .evaluateAll(items => items.map(li => li.dataset.operation).reverse());
}

/** Host 2 hears nothing of phone 1's audio: no mute, nobody left. */
async function host2HeardNothingOfIt(sim, before) {
  const after = (await heard(sim, 2)).slice(before.length);
  const unexpected = after.filter(op => ['onUserMuted', 'onUserLeft', 'onCallEnded'].includes(op));
  assert(unexpected.length === 0, `host 2 heard ${unexpected.join()}`);
}

const state = (sim, n) => sim.panel(n).getByLabel(`Phone ${n} audio session state`);

async function press(sim, n, label) {
  await sim.button(n, label).click();
}

/** Phone 1 interrupted, with what its screen, phone 2 and both hosts show. */
async function interruptionShows(sim, shot) {
  await banner(sim, 1).waitFor();
  await adaMuted(sim).waitFor();
  await expectHearing(sim, false);
  await state(sim, 1).getByText('interrupted ·').waitFor();
  if (shot) await sim.pageShot(shot);
}

async function resumed(sim, { userMuted = false } = {}) {
  await banner(sim, 1).waitFor({ state: 'detached' });
  await control(sim, 1, userMuted ? 'Unmute microphone' : 'Mute microphone').waitFor();
  if (userMuted) {
    await adaMuted(sim).waitFor();
  } else {
    await adaMuted(sim).waitFor({ state: 'detached' });
  }
  await expectHearing(sim, !userMuted);
}

/** Phone 1 interrupted and given its audio back; `label` names its pictures. */
function interruptionResumes(label) {
  return async sim => {
    await inCall(sim);
    await expectHearing(sim, true);
    const host2 = await heard(sim, 2);
    const host1 = await heard(sim, 1);
    await press(sim, 1, 'interruption begins');
    await interruptionShows(sim, `phone-around-${label}-interrupted`);
    // The user's own choice stays: the mute button still offers to mute.
    await control(sim, 1, 'Mute microphone').waitFor();
    await press(sim, 1, 'interruption ends');
    await resumed(sim);
    await state(sim, 1).getByText('not interrupted').waitFor();
    await sim.pageShot(`phone-around-${label}-interruption-over`);
    // Neither host is told of it: the host told the call, and phone 2 only sees a mute.
    await host2HeardNothingOfIt(sim, host2);
    const told1 = (await heard(sim, 1)).slice(host1.length);
    assert(
      told1.every(op => op.startsWith('→ EVENT_AUDIO_INTERRUPTION')),
      `host 1 heard ${told1.join()}`,
    );
    await expectNoErrors(sim);
  };
}

const interruptionScenarios = [
  {
    name: 'phone around: an interruption pauses the audio, the other phone sees her muted, and it resumes by itself',
    open: OPEN,
    run: interruptionResumes('mesh'),
  },
  {
    name: 'phone around: over XMPP, an interruption shows the other phone her muted until it ends',
    needsXmpp: true,
    open: ({ xmpp }) => ({
      ...OPEN,
      query: `${OPEN.query}&${new URLSearchParams({
        xmpp: xmpp.websocketUrl,
        domain: xmpp.domain,
        room: 'e2e-xmpp-interruption',
      })}`,
    }),
    run: interruptionResumes('xmpp'),
  },
  {
    name: 'phone around: an interruption begun twice ends with the first end; an end without a begin changes nothing',
    open: OPEN,
    async run(sim) {
      await inCall(sim);
      await press(sim, 1, 'interruption ends');
      await expectHearing(sim, true);
      assert((await banner(sim, 1).count()) === 0, 'no banner for an end without a begin');
      await press(sim, 1, 'interruption begins');
      await press(sim, 1, 'interruption begins');
      await interruptionShows(sim);
      await press(sim, 1, 'interruption ends');
      await resumed(sim);
      await expectNoErrors(sim);
    },
  },
  {
    name: 'phone around: muted before an interruption, the phone stays muted after it',
    open: OPEN,
    async run(sim) {
      await inCall(sim);
      await control(sim, 1, 'Mute microphone').click();
      await adaMuted(sim).waitFor();
      await press(sim, 1, 'interruption begins');
      await banner(sim, 1).waitFor();
      await press(sim, 1, 'interruption ends');
      await resumed(sim, { userMuted: true });
      await sim.phoneShot(1, 'phone-around-muted-after-interruption');
      await expectNoErrors(sim);
    },
  },
  {
    name: 'phone around: unmuted during an interruption, the voice comes back only at its end',
    open: { ...OPEN, query: `${OPEN.query}&autostart=0` },
    async run(sim) {
      for (const n of [1, 2]) await sim.button(n, 'open call').click({ trial: true });
      await sim.panel(1).locator('summary', { hasText: 'Call properties' }).click();
      await sim.panel(1).getByLabel('Phone 1 startAudioMuted').check();
      for (const n of [1, 2]) await sim.button(n, 'open call').click();
      await inCall(sim);
      await press(sim, 1, 'interruption begins');
      await banner(sim, 1).waitFor();
      await control(sim, 1, 'Unmute microphone').click();
      await control(sim, 1, 'Mute microphone').waitFor();
      // Unmuted by the user, still held by the system.
      await expectHearing(sim, false);
      await adaMuted(sim).waitFor();
      await sim.phoneShot(1, 'phone-around-unmuted-during-interruption');
      await press(sim, 1, 'interruption ends');
      await resumed(sim);
      await expectNoErrors(sim);
    },
  },
];

/** The switch-to-video listeners start a few seconds after the connection is made. */
const SWITCH_LISTENERS_DELAY_MS = 3500;

/** Opens both phones' calls, phone 1's with `hostOwnsAudioSession`. */
async function openHostOwned(sim) {
  for (const n of [1, 2]) await sim.button(n, 'open call').click({ trial: true });
  await sim.panel(1).locator('summary', { hasText: 'Call properties' }).click();
  await sim.panel(1).getByLabel('Phone 1 hostOwnsAudioSession').check();
  for (const n of [1, 2]) await sim.button(n, 'open call').click();
  await inCall(sim);
}

const requests = sim =>
  sim.panel(1).getByLabel('Phone 1 audio mode requests', { exact: true }).textContent();

/** A host-owned audio call becomes a video call: only the route the host or the user asked for. */
async function hostOwnedSwitchToVideo(sim) {
  await openHostOwned(sim);
  await press(sim, 1, 'host session activates');
  await resumed(sim);
  // The host's devices reached the call with the activation: the picker lists them.
  await openPicker(sim);
  await pickerLists(sim, ['SPEAKER', 'EARPIECE']);
  await sim.screen(1).getByRole('radio', { name: 'Earpiece' }).click();
  await sim.panel(1).getByText('route: EARPIECE').waitFor();
  assert((await requests(sim))?.startsWith('1 '), `requests: ${await requests(sim)}`);
  await sim.page.waitForTimeout(SWITCH_LISTENERS_DELAY_MS);
  await sim.screen(1).getByLabel('Switch to video call').click();
  await sim.screen(2).getByLabel('Accept').click();
  for (const n of [1, 2]) await sim.waitForLog(n, 'onCallSwitchedToVideo');
  await control(sim, 1, 'Pause video').waitFor();
  // Phone 2 owns its session and moves to the speaker; phone 1 leaves the route to its host.
  await sim.panel(2).getByText('route: SPEAKER').waitFor();
  await sim.page.waitForTimeout(500);
  assert((await phoneRoute(sim)) === 'EARPIECE', `phone 1 plays on ${await phoneRoute(sim)}`);
  const text = await requests(sim);
  assert(text === '1 · last setAudioDevice(EARPIECE)', `phone 1's call asked: ${text}`);
  await sim.pageShot('phone-around-host-owned-switched-to-video');
  await expectNoErrors(sim);
}

const hostOwnedScenarios = [
  {
    name: 'phone around: a host-owned audio call switched to video keeps the route the user picked',
    open: { ...OPEN, query: `${OPEN.query}&autostart=0&audioOnly=1` },
    run: hostOwnedSwitchToVideo,
  },
  {
    name: 'phone around: a host-owned session makes no audio request, and the voice flows only while the host has it active',
    open: { ...OPEN, query: `${OPEN.query}&autostart=0` },
    async run(sim) {
      await openHostOwned(sim);
      await sim.waitForLog(1, 'onCallMediaStarted');
      await sim.panel(1).getByLabel('Phone 1 host heard media').getByText('started').waitFor();
      // Before the activation the microphone is held, as during an interruption.
      await banner(sim, 1).waitFor();
      await adaMuted(sim).waitFor();
      await expectHearing(sim, false);
      await state(sim, 1).getByText('host session inactive').waitFor();
      await sim.pageShot('phone-around-host-owned-inactive');

      await press(sim, 1, 'host session activates');
      await resumed(sim);
      await state(sim, 1).getByText('host session active').waitFor();
      await sim.pageShot('phone-around-host-owned-active');

      // A headset arriving is the host's to route: the call asks for nothing.
      await sim.button(1, 'Connect Bluetooth').click();
      await sim.panel(1).getByText('route: BLUETOOTH').waitFor();
      await sim.button(1, 'Disconnect Bluetooth').click();
      await sim.panel(1).getByText('route: SPEAKER').waitFor();

      // An interruption applies on top of an active session.
      await press(sim, 1, 'interruption begins');
      await interruptionShows(sim);
      await press(sim, 1, 'interruption ends');
      await resumed(sim);

      await press(sim, 1, 'host session deactivates');
      await banner(sim, 1).waitFor();
      await adaMuted(sim).waitFor();
      await expectHearing(sim, false);

      const text = await requests(sim);
      assert(text?.startsWith('0 '), `the call asked AudioMode: ${text}`);
      assert((await sim.logCount(1, 'onCallMediaStarted')) === 1, 'media started is told once');
      assert((await sim.logCount(1, 'onCallMediaStopped')) === 0, 'no stop while in the call');

      await control(sim, 1, 'End call').click();
      await sim.waitForLog(1, 'onCallMediaStopped');
      await sim.panel(1).getByLabel('Phone 1 host heard media').getByText('stopped').waitFor();
      await sim.waitForLog(2, 'onUserLeft');
      await expectNoErrors(sim);
    },
  },
  {
    name: 'phone around: a session the call owns ignores activations, and the host hears media start and stop',
    open: OPEN,
    async run(sim) {
      await inCall(sim);
      await sim.waitForLog(1, 'onCallMediaStarted');
      await expectHearing(sim, true);
      await press(sim, 1, 'host session deactivates');
      await expectHearing(sim, true);
      assert((await banner(sim, 1).count()) === 0, 'no banner for a session the call owns');
      const text = await requests(sim);
      assert(!text?.startsWith('0 '), `the call asks for its own starting route: ${text}`);
      // And the host hears where the audio plays from the start.
      assert((await toldRoute(sim)) === 'SPEAKER', `host 1 was told ${await toldRoute(sim)}`);
      // The host's own end: it hears nothing back.
      await sim.button(1, 'EVENT_END_CALL_SESSION').click();
      await sim.waitForLog(2, 'onUserLeft');
      assert((await sim.logCount(1, 'onCallMediaStopped')) === 0, 'no stop for the host’s end');
      await expectNoErrors(sim);
    },
  },
];

/** The route phone 1's audio mode button shows, as a screen reader reads it. */
const shownRoute = sim =>
  control(sim, 1, 'Audio route').evaluate(
    button => button.getAttribute('aria-valuetext') ?? button.textContent,
  );

/** The route in use in the newest device list host 1 was told. */
async function toldRoute(sim) {
  const text = await sim.panel(1).getByLabel('Phone 1 host heard route').textContent();
  return text?.trim();
}

/** The phone's route as its audio hardware reports it. */
async function phoneRoute(sim) {
  const text = await sim.panel(1).getByLabel('Phone 1 selected route').textContent();
  return /route: (\w+)/.exec(text ?? '')?.[1];
}

const LOOKS = {
  SPEAKER: 'Speaker',
  EARPIECE: 'Earpiece',
  HEADPHONES: 'Headphones',
  BLUETOOTH: 'Bluetooth',
};

/**
 * Presses `button` and resolves once the phone plays on `route`, the button shows it and host 1
 * has been told; fails when that took more than a second.
 */
async function follows(sim, button, route, { shown = true } = {}) {
  const started = Date.now();
  await sim.button(1, button).click();
  const want = [route, route, shown ? LOOKS[route] : 'not drawn'];
  let last;
  while (Date.now() - started < 3000) {
    last = [
      await phoneRoute(sim),
      await toldRoute(sim),
      shown ? await shownRoute(sim) : 'not drawn',
    ];
    if (last.join() === want.join()) break;
    await sim.page.waitForTimeout(20);
  }
  const took = Date.now() - started;
  assert(
    last.join() === want.join(),
    `after "${button}": phone, host and button say ${last.join(' / ')}, not ${route}`,
  );
  assert(took <= 1000, `after "${button}" the route followed in ${took} ms`);
  return took;
}

/** The picker, opened from phone 1's bar, lists `types` (and nothing else). */
async function pickerLists(sim, types) {
  const screen = sim.screen(1);
  const rows = screen.getByTestId('audio-mode-picker').getByRole('radio');
  const want = types.map(type => LOOKS[type]).join();
  for (let i = 0; i < 50; i++) {
    const got = (await rows.allTextContents()).map(t => t.trim()).join();
    if (got === want) return;
    await sim.page.waitForTimeout(50);
  }
  throw new Error(`the picker lists ${(await rows.allTextContents()).join()}, not ${want}`);
}

async function openPicker(sim) {
  const screen = sim.screen(1);
  if ((await screen.getByLabel('Expand controls').count()) > 0) {
    await screen.getByLabel('Expand controls').click();
    await sim.page.waitForTimeout(600);
  }
  await control(sim, 1, 'Audio route').click();
  await screen.getByTestId('audio-mode-picker').waitFor();
}

/** Headsets come and go mid-call; the route, the button, the picker and the host follow. */
function routesFollow({ audioOnly, autoRoute }) {
  const fallback = audioOnly ? 'EARPIECE' : 'SPEAKER';
  const label = `${audioOnly ? 'audio' : 'video'}-${autoRoute ? 'auto' : 'manual'}`;
  return async sim => {
    // The phone's page listens once "Open call" is enabled.
    await sim.button(1, 'open call').click({ trial: true });
    if (!autoRoute) await sim.panel(1).getByLabel('Phone 1 phone routes by itself').uncheck();
    await inCall(sim);
    await expectHearing(sim, true);
    const host2 = await heard(sim, 2);
    const times = [];
    times.push(await follows(sim, 'Connect Bluetooth', 'BLUETOOTH'));
    await openPicker(sim);
    await pickerLists(sim, ['SPEAKER', 'EARPIECE', 'BLUETOOTH']);
    await sim.phoneShot(1, `phone-around-${label}-bluetooth-picker`);
    // With the picker open, a headset plugged in shows in it at once.
    times.push(await follows(sim, 'Plug headphones', 'HEADPHONES'));
    await pickerLists(sim, ['SPEAKER', 'EARPIECE', 'HEADPHONES', 'BLUETOOTH']);
    await sim.screen(1).getByLabel('Close audio route picker').click();
    // The headphones leave: the Bluetooth headset still there takes the audio back.
    times.push(await follows(sim, 'Unplug headphones', 'BLUETOOTH'));
    times.push(await follows(sim, 'Disconnect Bluetooth', fallback));
    await sim.pageShot(`phone-around-${label}-fallback`);
    times.push(await follows(sim, 'Plug headphones', 'HEADPHONES'));
    times.push(await follows(sim, 'Unplug headphones', fallback));
    // The microphone went on through every change.
    await expectHearing(sim, true);
    await host2HeardNothingOfIt(sim, host2);
    console.log(`    route followed in ${times.join(', ')} ms`);
    await expectNoErrors(sim);
  };
}

const routeScenarios = [
  {
    name: 'phone around: in a video call headsets take the audio and the speaker takes it back',
    open: OPEN,
    run: routesFollow({ audioOnly: false, autoRoute: true }),
  },
  {
    name: 'phone around: in an audio call headsets take the audio and the earpiece takes it back',
    open: { ...OPEN, query: `${OPEN.query}&audioOnly=1` },
    run: routesFollow({ audioOnly: true, autoRoute: true }),
  },
  {
    name: 'phone around: on a phone that leaves routing to the app, a video call moves the audio itself',
    open: OPEN,
    run: routesFollow({ audioOnly: false, autoRoute: false }),
  },
  {
    name: 'phone around: on a phone that leaves routing to the app, an audio call moves the audio itself',
    open: { ...OPEN, query: `${OPEN.query}&audioOnly=1` },
    run: routesFollow({ audioOnly: true, autoRoute: false }),
  },
  {
    name: 'phone around: in picture-in-picture the route still follows the headsets and the host hears it',
    open: OPEN,
    run: followsInPip,
  },
];

/** In picture-in-picture the bar is gone, and the route still follows the headsets. */
async function followsInPip(sim) {
  await sim.button(1, 'open call').click({ trial: true });
  await sim.panel(1).getByLabel('Phone 1 phone routes by itself').uncheck();
  await inCall(sim);
  await sim.button(1, 'EVENT_ENTER_PIP_MODE').click();
  await bar(sim, 1).waitFor({ state: 'detached' });
  const times = [];
  times.push(await follows(sim, 'Connect Bluetooth', 'BLUETOOTH', { shown: false }));
  times.push(await follows(sim, 'Plug headphones', 'HEADPHONES', { shown: false }));
  times.push(await follows(sim, 'Unplug headphones', 'BLUETOOTH', { shown: false }));
  await sim.pageShot('phone-around-pip-bluetooth');
  times.push(await follows(sim, 'Disconnect Bluetooth', 'SPEAKER', { shown: false }));
  await sim.button(1, 'EVENT_EXIT_PIP_MODE').click();
  await bar(sim, 1).waitFor();
  assert((await shownRoute(sim)) === 'Speaker', 'the bar shows the speaker again');
  console.log(`    route followed in ${times.join(', ')} ms`);
  await expectNoErrors(sim);
}

export const phoneAroundScenarios = [
  ...interruptionScenarios,
  ...hostOwnedScenarios,
  ...routeScenarios,
];
