/**
 * A phone whose camera or microphone is refused at the start, granted later, or taken away by its
 * system mid-call: the call goes on with what it has, phone 1's bar says what is missing, and the
 * other phone sees the avatar and hears only the voices that exist.
 */
import { assert, expectNoErrors } from './harness.mjs';
import { NAMES, seesVideo, tile } from './media.mjs';
import { sfuQuery } from './sfu.mjs';

const [ADA, BEN] = NAMES;

/** The check to run at the end of a scenario: nothing went wrong from the page's load on. */
const watchErrors = sim => () => expectNoErrors(sim);

const bar = (sim, n) => sim.screen(n).getByTestId('control-bar');
const control = (sim, n, label) => bar(sim, n).getByLabel(label, { exact: true });

/** Whether `name`'s tile on phone `n` shows video, or the avatar. */
const tileVideo = (sim, n, name) => tile(sim, n, name).locator('[data-testid^="thumb-video-"]');

async function showsAvatar(sim, n, name) {
  await tileVideo(sim, n, name).waitFor({ state: 'detached' });
}

/** Phone 1's system refuses `refused` ("camera", "microphone"); then both phones open the call. */
async function openRefusing(sim, refused) {
  // A phone takes settings once its page listens: "Open call" is enabled from then on.
  for (const n of [1, 2]) await sim.button(n, 'open call').click({ trial: true });
  for (const device of refused)
    await sim.panel(1).getByLabel(`Phone 1 ${device} allowed`).uncheck();
  for (const n of [1, 2]) await sim.button(n, 'open call').click();
  await inCall(sim);
}

async function inCall(sim) {
  await sim.waitForTwoPartyCall();
  for (const n of [1, 2]) await control(sim, n, 'End call').waitFor();
}

/** The voices phone `n` plays, once they settled on `expected`. */
async function hears(sim, n, expected) {
  let voices;
  for (let attempt = 0; attempt < 40; attempt++) {
    voices = await sim.playedVoices(n);
    if (voices === expected) return;
    await sim.page.waitForTimeout(250);
  }
  throw new Error(`phone ${n} plays ${voices} voices, not ${expected}`);
}

/** What both hosts heard of the call: each lists both users, nobody left. */
async function hostsHeardTheCall(sim) {
  for (const n of [1, 2]) {
    const [users] = await sim.lastArgs(n, 'onUserListChanged');
    const names = users.map(u => u.name).sort();
    assert(names.join() === `${ADA},${BEN}`, `host ${n} lists ${names.join()}`);
    assert((await sim.logCount(n, 'onUserLeft')) === 0, `host ${n} heard nobody leave`);
  }
}

async function noButton(sim, n, label) {
  const count = await control(sim, n, label).count();
  assert(count === 0, `phone ${n} shows "${label}"`);
}

/** Takes phone 1's device away; resolves once phone 2 shows Ada's avatar, with the time it took. */
async function takeAway(sim, device) {
  const started = Date.now();
  await sim.button(1, `take the ${device} away`).click();
  if (device === 'camera') await showsAvatar(sim, 2, ADA);
  else await hears(sim, 2, 0);
  return Date.now() - started;
}

/** Phone 1's camera and then its microphone go mid-call and come back with their buttons. */
async function takenAwayAndBack(sim, label) {
  const done = watchErrors(sim);
  await inCall(sim);
  await seesVideo(sim, 2, ADA);
  await hears(sim, 2, 1);

  const cameraGone = await takeAway(sim, 'camera');
  assert(cameraGone <= 2000, `phone 2 showed the avatar after ${cameraGone} ms`);
  await control(sim, 1, 'Camera stopped').waitFor();
  await noButton(sim, 1, 'Switch camera');
  await showsAvatar(sim, 1, ADA);
  await sim.pageShot(`permissions-${label}-camera-taken`);
  await control(sim, 1, 'Camera stopped').click();
  await control(sim, 1, 'Pause video').waitFor();
  await control(sim, 1, 'Switch camera').waitFor();
  await seesVideo(sim, 2, ADA);

  const microphoneGone = await takeAway(sim, 'microphone');
  assert(microphoneGone <= 2000, `phone 2 stopped playing the voice after ${microphoneGone} ms`);
  await control(sim, 1, 'Microphone stopped').click();
  await control(sim, 1, 'Mute microphone').waitFor();
  await hears(sim, 2, 1);
  await hostsHeardTheCall(sim);
  await done();
}

export const permissionScenarios = [
  {
    name: 'permissions: camera denied, the call joins with the voice and the camera shows blocked',
    open: { query: 'autostart=0' },
    async run(sim) {
      const done = watchErrors(sim);
      await openRefusing(sim, ['camera']);
      await control(sim, 1, 'Camera blocked').waitFor();
      await control(sim, 1, 'Mute microphone').waitFor();
      await noButton(sim, 1, 'Switch camera');
      await showsAvatar(sim, 1, ADA);
      await showsAvatar(sim, 2, ADA);
      await seesVideo(sim, 1, BEN);
      await hears(sim, 1, 1);
      await hears(sim, 2, 1);
      await hostsHeardTheCall(sim);
      await sim.pageShot('permissions-camera-denied');
      await done();
    },
  },
  {
    name: 'permissions: microphone denied, the call joins with the video and the microphone shows blocked',
    open: { query: 'autostart=0' },
    async run(sim) {
      const done = watchErrors(sim);
      await openRefusing(sim, ['microphone']);
      await control(sim, 1, 'Microphone blocked').waitFor();
      await control(sim, 1, 'Pause video').waitFor();
      await control(sim, 1, 'Switch camera').waitFor();
      await seesVideo(sim, 2, ADA);
      await hears(sim, 1, 1);
      await hears(sim, 2, 0);
      await hostsHeardTheCall(sim);
      await sim.pageShot('permissions-microphone-denied');
      await done();
    },
  },
  {
    name: 'permissions: both denied, the phone joins as a listener and hangs up',
    open: { query: 'autostart=0' },
    async run(sim) {
      const done = watchErrors(sim);
      await openRefusing(sim, ['camera', 'microphone']);
      await control(sim, 1, 'Camera blocked').waitFor();
      await control(sim, 1, 'Microphone blocked').waitFor();
      await noButton(sim, 1, 'Switch camera');
      await showsAvatar(sim, 2, ADA);
      await hears(sim, 1, 1);
      await hears(sim, 2, 0);
      await hostsHeardTheCall(sim);
      await sim.pageShot('permissions-both-denied');
      await control(sim, 1, 'End call').click();
      await sim.waitForLog(1, 'onCallEndButtonPressed');
      await sim.waitForLog(2, 'onUserLeft');
      await done();
    },
  },
  {
    name: 'permissions: granted later, a tap on each blocked button starts it without a rejoin',
    open: { query: 'autostart=0' },
    run: grantedLater('mesh'),
  },
  {
    name: 'permissions: the camera and the microphone taken away mid-call come back with their buttons',
    run: sim => takenAwayAndBack(sim, 'mesh'),
  },
  {
    name: 'permissions: over XMPP, a device taken away mid-call leaves the peer and comes back',
    needsXmpp: true,
    open: ({ xmpp }) => ({
      query: new URLSearchParams({
        xmpp: xmpp.websocketUrl,
        domain: xmpp.domain,
        room: 'e2e-xmpp-permissions',
      }).toString(),
    }),
    run: sim => takenAwayAndBack(sim, 'xmpp'),
  },
  {
    name: 'sfu: permissions granted later are published into the running SFU call',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-granted'],
    open: ({ xmpp }) => ({ query: sfuQuery(xmpp, 'e2e-sfu-granted', { autostart: '0' }) }),
    run: grantedLater('sfu'),
  },
  {
    name: 'sfu: a device taken away mid-call leaves the peer and comes back',
    needsSfu: true,
    sfuRooms: ['e2e-sfu-taken'],
    open: ({ xmpp }) => ({ query: sfuQuery(xmpp, 'e2e-sfu-taken') }),
    run: sim => takenAwayAndBack(sim, 'sfu'),
  },
];

/** Phone 1 joins with both refused; once allowed, a tap on each button brings it in. */
function grantedLater(label) {
  return async sim => {
    const done = watchErrors(sim);
    await openRefusing(sim, ['camera', 'microphone']);
    // Still refused: the tap asks, and the button stays blocked.
    await control(sim, 1, 'Camera blocked').click();
    await sim.page.waitForTimeout(500);
    await control(sim, 1, 'Camera blocked').waitFor();
    for (const device of ['camera', 'microphone']) {
      await sim.panel(1).getByLabel(`Phone 1 ${device} allowed`).check();
    }
    await control(sim, 1, 'Camera blocked').click();
    await control(sim, 1, 'Pause video').waitFor();
    await control(sim, 1, 'Switch camera').waitFor();
    await seesVideo(sim, 2, ADA);
    await seesVideo(sim, 1, ADA);
    await control(sim, 1, 'Microphone blocked').click();
    await control(sim, 1, 'Mute microphone').waitFor();
    await hears(sim, 2, 1);
    await hostsHeardTheCall(sim);
    assert((await sim.logCount(2, 'onUserJoinned')) === 2, 'host 2 heard Ada join once');
    await sim.pageShot(`permissions-${label}-granted-later`);
    await done();
  };
}
