/** Pictures of the control bar with four, five and six buttons, expanded and with the route picker. */
import { TIMEOUT, assert } from './harness.mjs';

/**
 * The filter for barLabels: a labelled element in the bar that is not named here is dropped from
 * the reading, so a new control goes unnoticed until its label is added. Toggles appear in both
 * states, so a paused camera reads as "Resume video" instead of vanishing.
 */
const CONTROL_LABELS = [
  'End call',
  'Pause video',
  'Resume video',
  'Mute microphone',
  'Unmute microphone',
  'Switch camera',
  'Audio route',
  'Start recording',
  'Stop recording',
];

/**
 * Order matters, because expectButtons compares position by position. The recording button must
 * stay last: one scenario takes the first five entries as the bar without it.
 */
const SIX = [
  'End call',
  'Pause video',
  'Mute microphone',
  'Switch camera',
  'Audio route',
  'Start recording',
];

const bar = (sim, n) => sim.screen(n).getByTestId('control-bar');
const sheet = (sim, n) => sim.screen(n).getByTestId('bottom-sheet');

/** The call buttons in phone `n`'s bar, in the order they are drawn. */
const barLabels = (sim, n) =>
  bar(sim, n)
    .locator('[aria-label]')
    .evaluateAll(
      (elements, known) =>
        elements.map(el => el.getAttribute('aria-label')).filter(label => known.includes(label)),
      CONTROL_LABELS,
    );

/** Waits until phone `n`'s bar holds exactly `expected`: some buttons come only once joined. */
async function expectButtons(sim, n, expected) {
  await bar(sim, n).waitFor();
  let seen = [];
  // Only the pauses are counted, so this makes 75 readings (15000 / 200) and the time spent
  // reading comes on top.
  for (let waited = 0; waited < TIMEOUT; waited += 200) {
    seen = await barLabels(sim, n);
    // Joining compares labels, count and order at once; no label contains a comma, so two
    // different lists cannot join to the same text.
    if (seen.join() === expected.join()) {
      // Let the last button's icon load before a picture is taken.
      await sim.page.waitForTimeout(400);
      return;
    }
    await sim.page.waitForTimeout(200);
  }
  throw new Error(
    `phone ${n}'s bar holds ${JSON.stringify(seen)}, not ${JSON.stringify(expected)}`,
  );
}

const barShot = (sim, n, name) => sim.shot(name, sheet(sim, n));

/**
 * Needs a collapsed sheet that has the handle: with four buttons, or when already expanded, the
 * click finds no "Expand controls" and times out.
 */
async function expand(sim, n) {
  await sim.screen(n).getByLabel('Expand controls').click();
  await sim.screen(n).getByLabel('Collapse controls').waitFor();
  // The sheet springs open.
  await sim.page.waitForTimeout(600);
}

/** Whether `target` lies wholly inside the sheet, so that it can be seen and pressed. */
async function insideSheet(sim, n, target) {
  const [outer, inner] = await Promise.all([sheet(sim, n).boundingBox(), target.boundingBox()]);
  // A box is null when its element is not visible, which counts as outside. Only the vertical
  // extent is compared, with half a pixel of slack for fractional layout: with the sheet's bottom
  // at 700, a button ending at 700.4 is inside and one ending at 701 is not.
  return (
    outer !== null &&
    inner !== null &&
    inner.y >= outer.y &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

export const controlScenarios = [
  {
    name: 'controls: alone in an audio-only call the bar holds four buttons on one line',
    open: { query: 'phones=1&audioOnly=1' },
    async run(sim) {
      await expectButtons(sim, 1, [
        'End call',
        'Mute microphone',
        'Audio route',
        'Start recording',
      ]);
      // A count does not wait, so it means something only after expectButtons has seen the bar
      // settle.
      const indicator = sim.screen(1).getByTestId('bottom-sheet-indicator');
      assert((await indicator.count()) === 0, 'four buttons need no expandable sheet');
      await barShot(sim, 1, 'controls-four');
    },
  },
  {
    name: 'controls: a video call without the recording button holds five buttons',
    open: { query: 'autostart=0' },
    async run(sim) {
      // The checkbox is reached through the panel's summary, and it is cleared before either call
      // opens.
      await sim.panel(1).locator('summary').click();
      await sim.panel(1).getByLabel('Phone 1 showRecordingButton').uncheck();
      for (const n of [1, 2]) await sim.button(n, 'open call').click();
      await sim.waitForTwoPartyCall();
      await expectButtons(sim, 1, SIX.slice(0, 5));
      await sim.screen(1).getByLabel('Expand controls').waitFor();
      await barShot(sim, 1, 'controls-five');
    },
  },
  {
    name: 'controls: a video call with the recording button holds six buttons',
    async run(sim) {
      await sim.waitForTwoPartyCall();
      await expectButtons(sim, 1, SIX);
      await barShot(sim, 1, 'controls-six');
    },
  },
  {
    name: 'controls: expanding the sheet brings its second line into view',
    async run(sim) {
      await sim.waitForTwoPartyCall();
      await expectButtons(sim, 1, SIX);
      const record = bar(sim, 1).getByLabel('Start recording', { exact: true });
      // expectButtons reads attributes, not visibility, so it finds all six while the second line
      // is out of sight; only the geometry tells the two states apart.
      assert(!(await insideSheet(sim, 1, record)), 'the second line is hidden while collapsed');
      await expand(sim, 1);
      assert(await insideSheet(sim, 1, record), 'the second line shows once expanded');
      await expectButtons(sim, 1, SIX);
      await barShot(sim, 1, 'controls-expanded');
    },
  },
  {
    name: 'controls: the audio route button opens the route picker over the screen',
    async run(sim) {
      await sim.waitForTwoPartyCall();
      await expectButtons(sim, 1, SIX);
      await expand(sim, 1);
      await bar(sim, 1).getByLabel('Audio route', { exact: true }).click();
      const screen = sim.screen(1);
      // Waiting for one radio first keeps the count below from reading zero while the picker is
      // still opening.
      await screen.getByRole('radio').first().waitFor();
      const routes = await screen.getByRole('radio').count();
      assert(routes >= 2, `the picker offers ${routes} routes`);
      await screen.getByLabel('Close audio route picker').waitFor();
      await expectButtons(sim, 1, SIX);
      await sim.phoneShot(1, 'controls-audio-route-picker');
    },
  },
];
