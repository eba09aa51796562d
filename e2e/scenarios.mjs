/** Each scenario is something a person would try on the simulator page. */
import { assert } from './harness.mjs';
import { clusterScenarios } from './cluster.mjs';
import { controlScenarios } from './controls.mjs';
import { fleetScenarios } from './fleet.mjs';
import { mediaScenarios } from './media.mjs';
import { permissionScenarios } from './permissions.mjs';
import { phoneAroundScenarios } from './phoneAround.mjs';
import { recordingScenarios } from './recording.mjs';
import { sfuScenarios } from './sfu.mjs';
import { talkerScenarios } from './talkers.mjs';
import { textLayoutScenarios } from './textLayout.mjs';

/** Opens the bottom sheet so that its second line of buttons can be pressed. */
const expandControls = async (sim, n) => {
  const screen = sim.screen(n);
  await screen.getByLabel('Expand controls').click();
  // A fixed pause, since nothing is awaited here that would tell when the sheet has finished
  // opening.
  await sim.page.waitForTimeout(600);
};

/** The switch-to-video listeners start a few seconds after the connection is made. */
const SWITCH_LISTENERS_DELAY_MS = 3500;

/**
 * The usual first step of a scenario. It waits on phones 1 and 2 alone, so a scenario that opens
 * or adds more phones has to wait for those itself.
 */
const inCall = async sim => {
  await sim.waitForTwoPartyCall();
  // Both screens drawn with their controls.
  for (const n of [1, 2]) await sim.screen(n).getByLabel('End call').waitFor();
};

/**
 * The runner takes these in order, each in a fresh browser context, so no page state passes from
 * one to the next. `open` is either the simulator's options or a function that makes them from the
 * running server's addresses. The `needs…` flags choose that server, and the scenario is skipped
 * when it is not there. `run` passes by returning and fails by throwing, be it from an assertion
 * or an expired wait.
 */
export const scenarios = [
  {
    name: 'the page draws two phones in one call',
    async run(sim) {
      // count() reads the page once and does not retry, so both phones must already be drawn when
      // the simulator has opened.
      assert(
        (await sim.page.locator('section[data-phone]').count()) === 2,
        'two phones by default',
      );
      await inCall(sim);
      // Each phone shows the other one's tile.
      await sim.screen(1).getByLabel('Pin Ben Okafor').waitFor();
      await sim.screen(2).getByLabel('Pin Ada Lovell').waitFor();
      // The logged arguments come as an array, and the user list is the first of them. The names
      // are sorted before the comparison because the order of the list is not what is tested.
      const users = await sim.lastArgs(1, 'onUserListChanged');
      assert(
        users[0]
          .map(u => u.name)
          .sort()
          .join() === 'Ada Lovell,Ben Okafor',
        'host 1 lists both',
      );
      await sim.page.waitForTimeout(500);
      await sim.pageShot('simulator');
    },
  },
  {
    name: 'two phones added to the call join it and each phone lists the others in the people list',
    async run(sim) {
      await inCall(sim);
      const add = sim.page.getByRole('button', { name: 'Add phone' });
      await add.click();
      await add.click();
      // Two phones at the start and two clicks make four, where the button goes disabled.
      assert(await add.isDisabled(), 'four phones at most');
      const names = ['Ada Lovell', 'Ben Okafor', 'Cleo Marsh', 'Dev Rao'];
      for (const n of [1, 2]) {
        const screen = sim.screen(n);
        await screen.getByLabel('Show people').click();
        await screen.getByLabel('Close people list').waitFor();
        for (const name of names) {
          // A phone is not looked up in its own list. Phones count from 1 and names from 0, so
          // phone 1 skips names[0], Ada Lovell.
          if (name === names[n - 1]) continue;
          // The step to the parent of the close button keeps the search inside the people list; a
          // name on a video tile would otherwise satisfy it.
          await screen
            .getByLabel('Close people list')
            .locator('..')
            .getByText(name)
            .first()
            .waitFor();
        }
      }
      await sim.phoneShot(1, 'layout-people-list-portrait');
    },
  },
  {
    name: 'a mute on one phone shows the badge on the other',
    async run(sim) {
      await inCall(sim);
      // A locator is looked up again at each use, so this one serves for the absent, the shown and
      // the removed badge.
      const badge = sim.screen(2).getByTestId('badge-icon_audio_mute');
      // Without this check a badge that was there from the start would pass for the effect of the
      // mute.
      assert((await badge.count()) === 0, 'nobody is muted at first');
      await sim.screen(1).getByLabel('Mute microphone').click();
      await badge.first().waitFor();
      await sim.screen(1).getByLabel('Unmute microphone').waitFor();
      await sim.phoneShot(2, 'remote-mute-badge');
      await sim.screen(1).getByLabel('Unmute microphone').click();
      await badge.first().waitFor({ state: 'detached' });
    },
  },
  {
    name: 'a pin moves the main view',
    async run(sim) {
      await inCall(sim);
      const screen = sim.screen(1);
      await screen.getByLabel('Pin Ben Okafor').click();
      await screen.getByLabel('Unpin Ben Okafor').waitFor();
      // Labels match on part of the text by default, so without `exact` this would also find
      // "Unpin Ben Okafor" and be ambiguous.
      await screen.getByLabel('Unpin', { exact: true }).waitFor();
      await sim.phoneShot(1, 'pinned');
      await screen.getByLabel('Unpin', { exact: true }).click();
      await screen.getByLabel('Pin Ben Okafor').waitFor();
    },
  },
  {
    name: 'the end-call button tells this host it was pressed and the other that the call ended',
    async run(sim) {
      await inCall(sim);
      await sim.screen(1).getByLabel('End call').click();
      await sim.waitForLog(1, 'onCallEndButtonPressed');
      await sim.waitForLog(2, 'onUserLeft');
      await sim.waitForLog(2, 'onCallEnded');
      // Read after phone 2 has heard the end, which gives a stray event on phone 1 time to reach
      // its log.
      assert((await sim.logCount(1, 'onCallEnded')) === 0, 'the pressing phone hears no call end');
    },
  },
  {
    name: 'the host switches picture-in-picture on and off',
    async run(sim) {
      await inCall(sim);
      const screen = sim.screen(1);
      await sim.button(1, 'EVENT_ENTER_PIP_MODE').click();
      // The end-call button stands for all the controls here: its removal shows that the small
      // layout is on, its return below that the full one is back.
      await screen.getByLabel('End call').waitFor({ state: 'detached' });
      await sim.phoneShot(1, 'layout-pip-portrait');
      await sim.button(1, 'EVENT_EXIT_PIP_MODE').click();
      await screen.getByLabel('End call').waitFor();
    },
  },
  {
    name: 'recording started on one phone shows on both and both hosts hear of it',
    async run(sim) {
      await inCall(sim);
      await expandControls(sim, 1);
      await sim.screen(1).getByLabel('Start recording').click();
      for (const n of [1, 2]) {
        await sim.screen(n).getByText('Recording', { exact: false }).first().waitFor();
        const [value] = await sim.lastArgs(n, 'onRecordingToggled');
        assert(value.recordingStarted === true, `host ${n} hears the recording start`);
      }
      await sim.phoneShot(2, 'recording');
      // The sheet is not expanded again: this press relies on it still being open from the start
      // of the recording.
      await sim.screen(1).getByLabel('Stop recording').click();
      for (const n of [1, 2]) {
        // The start was the first entry, so waiting for two keeps it from being read as the stop.
        await sim.waitForLog(n, 'onRecordingToggled', { count: 2 });
        const [value] = await sim.lastArgs(n, 'onRecordingToggled');
        assert(value.recordingStarted === false, `host ${n} hears the recording stop`);
      }
    },
  },
  {
    name: 'an audio-only call becomes a video call by request and acceptance',
    open: { query: 'audioOnly=1' },
    async run(sim) {
      await inCall(sim);
      // Phone 2 must be listening before the request is sent; the next scenario leaves this pause
      // out on purpose to test the early request.
      await sim.page.waitForTimeout(SWITCH_LISTENERS_DELAY_MS);
      await sim.screen(1).getByLabel('Switch to video call').click();
      await sim.screen(2).getByLabel('Accept').waitFor();
      await sim.phoneShot(2, 'switch-to-video-request');
      await sim.screen(2).getByLabel('Accept').click();
      for (const n of [1, 2]) await sim.waitForLog(n, 'onCallSwitchedToVideo');
      for (const n of [1, 2]) await sim.screen(n).getByLabel('Pause video').waitFor();
      await sim.phoneShot(1, 'switched-to-video');
    },
  },
  {
    name: 'a caller who asks for video at once can still mute and hang up while waiting',
    open: { query: 'audioOnly=1' },
    async run(sim) {
      await inCall(sim);
      const caller = sim.screen(1);
      // Straight away, before the other phone listens for the request.
      await caller.getByLabel('Switch to video call').click();
      await caller.getByText("Waiting for other user's response").waitFor();
      // The request was sent before this phone listened, so the prompt appearing here shows that
      // it was not lost.
      await sim.screen(2).getByLabel('Accept').waitFor();
      await sim.phoneShot(1, 'switch-waiting');
      await caller.getByLabel('Mute microphone').click();
      await caller.getByLabel('Unmute microphone').waitFor();
      await caller.getByLabel('End call').click();
      await sim.waitForLog(1, 'onCallEndButtonPressed');
      // Hanging up must also withdraw the request, or phone 2 could accept a call that has no
      // caller.
      await sim.screen(2).getByLabel('Accept').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the network switch off and on shows the reconnect banner and brings the call back',
    async run(sim) {
      await inCall(sim);
      // Joining may already have logged several list changes, so the return is measured against
      // this count and not against a fixed number.
      const before = await sim.logCount(1, 'onUserListChanged');
      await sim.panel(1).getByLabel('Phone 1 online').uncheck();
      // The other phone waits for this one: its tile stays, and its host hears of no leave.
      await sim.page.waitForTimeout(1000);
      await sim.screen(2).getByLabel('Pin Ada Lovell').waitFor();
      await sim.panel(1).getByLabel('Phone 1 online').check();
      // The banner has to be seen before its removal is awaited: a wait for `detached` passes at
      // once when the banner has not been drawn yet.
      await sim.screen(1).getByText('Reconnecting.....').first().waitFor();
      await sim.phoneShot(1, 'reconnecting');
      await sim.screen(1).getByText('Reconnecting.....').first().waitFor({ state: 'detached' });
      await sim.screen(1).getByLabel('Pin Ben Okafor').waitFor();
      await sim.screen(2).getByLabel('Pin Ada Lovell').waitFor();
      await sim.waitForLog(1, 'onUserListChanged', { count: before + 1 });
      for (const operation of ['onUserLeft', 'onCallEnded']) {
        // Zero over the whole log covers the outage and the return alike, since the page was fresh
        // when the scenario began.
        assert((await sim.logCount(2, operation)) === 0, `the other host hears no ${operation}`);
      }
    },
  },
  {
    name: 'the audio route picker changes the route and the host hears of it',
    async run(sim) {
      await inCall(sim);
      await sim.button(1, 'Plug headphones').click();
      await sim.waitForLog(1, 'onAudioModeChanged');
      const screen = sim.screen(1);
      await expandControls(sim, 1);
      await screen.getByLabel('Audio route').click();
      await screen.getByRole('radio').first().waitFor();
      await sim.phoneShot(1, 'audio-route-picker');
      // Plugging in the headphones has already logged a change. Counting from here makes the wait
      // below end on the change that the pick causes.
      const before = await sim.logCount(1, 'onAudioModeChanged');
      await screen.getByRole('radio', { name: /earpiece/i }).click();
      await sim.waitForLog(1, 'onAudioModeChanged', { count: before + 1 });
      const [devices] = await sim.lastArgs(1, 'onAudioModeChanged');
      assert(devices.find(d => d.selected)?.type === 'EARPIECE', 'the earpiece is the route');
      await sim.panel(1).getByText('route: EARPIECE').waitFor();
    },
  },
  {
    name: 'layouts in portrait and landscape',
    // Nothing here compares the pictures; they are for a person to look at. The scenario fails
    // when a control it waits for does not appear or go away.
    async run(sim) {
      await inCall(sim);
      await sim.phoneShot(1, 'layout-default-portrait');
      await sim.panel(1).getByLabel('Phone 1 landscape').check();
      await sim.page.waitForTimeout(500);
      await sim.phoneShot(1, 'layout-default-landscape');
      await sim.button(1, 'EVENT_ENTER_PIP_MODE').click();
      await sim.screen(1).getByLabel('End call').waitFor({ state: 'detached' });
      await sim.phoneShot(1, 'layout-pip-landscape');
    },
  },
  {
    name: 'spotlight layout in portrait and landscape',
    open: { query: 'mode=SPOTLIGHT&phones=3' },
    // Three phones are open, so the two-party wait is not used; the "Swap views" button shows that
    // the spotlight layout is drawn.
    async run(sim) {
      await sim.screen(1).getByLabel('Swap views').waitFor();
      await sim.phoneShot(1, 'layout-spotlight-portrait');
      await sim.screen(1).getByLabel('Show people').click();
      await sim.screen(1).getByLabel('Close people list').waitFor();
      await sim.phoneShot(1, 'layout-spotlight-people-list');
      // The list is closed before the phone turns so that the landscape picture shows the layout
      // itself.
      await sim.screen(1).getByLabel('Close people list').click();
      await sim.panel(1).getByLabel('Phone 1 landscape').check();
      await sim.page.waitForTimeout(500);
      await sim.phoneShot(1, 'layout-spotlight-landscape');
    },
  },
  {
    name: 'two phones meet over a real XMPP server',
    needsXmpp: true,
    // A function, because the address is known once the server runs. URLSearchParams escapes the
    // colons and slashes of the WebSocket address, which is itself a value inside the query.
    open: ({ xmpp }) => ({
      query: new URLSearchParams({
        xmpp: xmpp.websocketUrl,
        domain: xmpp.domain,
        room: 'e2e-xmpp',
      }).toString(),
    }),
    async run(sim) {
      // Makes sure the call really runs over the XMPP server; the steps below would look the same
      // over the page's built-in service.
      await sim.page.getByText(/service: XMPP at 127\.0\.0\.1/).waitFor();
      await inCall(sim);
      await sim.screen(1).getByLabel('Pin Ben Okafor').waitFor();
      await sim.screen(2).getByLabel('Pin Ada Lovell').waitFor();
      await sim.screen(1).getByLabel('Mute microphone').click();
      await sim.screen(2).getByTestId('badge-icon_audio_mute').first().waitFor();
      await sim.pageShot('simulator-xmpp');
    },
  },
  {
    name: 'a minute into the call the usage ping reaches the demo server and shows in the host log',
    open: { clock: true },
    async run(sim) {
      await inCall(sim);
      assert((await sim.logCount(1, 'usage ping')) === 0, 'no ping at the start');
      // Moves the page's clock 61 s on, just past the minute, so the timer fires without a real
      // wait. It depends on the `clock` option above.
      await sim.page.clock.fastForward(61000);
      const [ping] = await sim.lastArgs(1, 'usage ping');
      assert(ping.headers.appId === 'tessaline-demo', 'the ping names the app');
      assert(ping.headers.authorization === 'Bearer …', 'the token is hidden in the log');
      assert(
        ping.body.sessionId === 'demo-room' && ping.body.type === 'video',
        'the ping describes the call',
      );
    },
  },
  {
    name: 'a rejected switch to video shows the asking phone a snackbar',
    open: { query: 'audioOnly=1' },
    async run(sim) {
      await inCall(sim);
      await sim.page.waitForTimeout(SWITCH_LISTENERS_DELAY_MS);
      await sim.screen(1).getByLabel('Switch to video call').click();
      await sim.screen(2).getByLabel('Reject').click();
      // The text is taken from the host's log and then looked for on the screen, so the scenario
      // does not depend on the wording. It must not be empty, or the search would prove nothing.
      const [text] = await sim.lastArgs(1, 'showSnackbar');
      assert(text.length > 0, 'the snackbar has a text');
      await sim.screen(1).getByRole('status', { name: 'Snackbar' }).getByText(text).waitFor();
      await sim.phoneShot(1, 'switch-rejected-snackbar');
      assert((await sim.logCount(2, 'onCallSwitchedToVideo')) === 0, 'the call stays audio-only');
    },
  },
  {
    name: "the host's route commands switch the route and answer the route query",
    async run(sim) {
      await inCall(sim);
      await sim.button(1, 'Connect Bluetooth').click();
      await sim.waitForLog(1, 'onAudioModeChanged');
      // Choosing the route in the panel changes nothing yet; the button on the next line sends it
      // as a command.
      await sim.panel(1).getByLabel('Phone 1 route to set').selectOption('EARPIECE');
      await sim.button(1, 'EVENT_SET_AUDIO_MODE').click();
      await sim.panel(1).getByText('route: EARPIECE').waitFor();
      await sim.button(1, 'EVENT_AUDIO_MODE_SPEAKER').click();
      await sim.panel(1).getByText('route: SPEAKER').waitFor();
      await sim.button(1, 'EVENT_GET_AUDIO_MODES').click();
      const [modes] = await sim.lastArgs(1, 'getAudioModesOnSuccess');
      // Writes the list as one string with the selected device in brackets, so one comparison
      // checks the devices, their order and the selection. After the earpiece and then the speaker
      // command, SPEAKER carries the brackets and BLUETOOTH is still listed.
      assert(
        modes.map(d => (d.selected ? `[${d.type}]` : d.type)).join(' ') ===
          '[SPEAKER] EARPIECE BLUETOOTH',
        `the query answers the current list, got ${JSON.stringify(modes)}`,
      );
    },
  },
  {
    name: 'with the recording service failing the banner says it keeps trying',
    async run(sim) {
      await inCall(sim);
      // Set before recording is started, so that the first attempt already fails.
      await sim.page.getByLabel('Recording fails').check();
      await expandControls(sim, 1);
      await sim.screen(1).getByLabel('Start recording').click();
      await sim.screen(1).getByText('Trying to start recording...').waitFor();
      await sim.phoneShot(1, 'recording-trying');
      // Checked once the banner is up, when an attempt has been made; earlier, an empty log would
      // say nothing.
      assert((await sim.logCount(1, 'onRecordingToggled')) === 0, 'no recording is reported');
    },
  },
  ...controlScenarios,
  ...mediaScenarios,
  ...permissionScenarios,
  ...phoneAroundScenarios,
  ...sfuScenarios,
  ...fleetScenarios,
  ...clusterScenarios,
  ...talkerScenarios,
  ...recordingScenarios,
  ...textLayoutScenarios,
];
