/**
 * The call screen with texts 40% longer than English, right to left, and the system's text at
 * 200% on a 320-point phone, portrait and landscape: no text is cut off or overlaps another, or a
 * control, measured from the boxes the browser lays out; only names may end in an ellipsis.
 */
import { TIMEOUT, assert } from './harness.mjs';

const NAMES = ['Ada Lovell', 'Ben Okafor', 'Cleo Marsh', 'ليلى حداد'];
const SMALL_PHONE = 'phoneSize=320x568&fontScale=2';

/**
 * Runs in a phone's frame: every visible text and control, what of them is cut off by the screen
 * or a clipping box, and which pairs overlap. An element counts only where it is the topmost one,
 * so that a dialog or list laid over the screen hides what is under it.
 */
function measureScreen() {
  const root = document.getElementById('phone-root');
  const box = el => el.getBoundingClientRect();
  const shown = el => {
    const r = box(el);
    const style = window.getComputedStyle(el);
    return (
      r.width > 0.5 && r.height > 0.5 && style.visibility !== 'hidden' && style.opacity !== '0'
    );
  };
  const onTop = el => {
    const r = box(el);
    const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const ownText = el =>
    [...el.childNodes]
      .filter(n => n.nodeType === window.Node.TEXT_NODE)
      .map(n => n.textContent)
      .join('')
      .trim();
  const describe = el => `${el.getAttribute('aria-label') ?? ownText(el)}`.slice(0, 60);
  const texts = [...root.querySelectorAll('*')].filter(el => ownText(el) && shown(el));
  const controls = [...root.querySelectorAll('[role=button], [role=radio]')].filter(shown);

  const clipped = [];
  const truncated = [];
  for (const el of texts) {
    const r = box(el);
    const outside =
      r.left < -0.5 ||
      r.top < -0.5 ||
      r.right > window.innerWidth + 0.5 ||
      r.bottom > window.innerHeight + 0.5;
    let cutBy = outside ? 'the screen' : undefined;
    for (let up = el.parentElement; !cutBy && up && up !== root; up = up.parentElement) {
      if (window.getComputedStyle(up).overflow === 'visible') continue;
      const u = box(up);
      if (
        r.left < u.left - 0.5 ||
        r.right > u.right + 0.5 ||
        r.top < u.top - 0.5 ||
        r.bottom > u.bottom + 0.5
      ) {
        cutBy = up.getAttribute('data-testid') ?? up.tagName;
      }
    }
    const overflows = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    if (cutBy) clipped.push(`${describe(el)} (by ${cutBy})`);
    else if (overflows && window.getComputedStyle(el).textOverflow === 'ellipsis')
      truncated.push(ownText(el));
    else if (overflows) clipped.push(`${describe(el)} (its own box)`);
  }

  const items = [...new Set([...controls, ...texts])].filter(onTop);
  const overlapping = [];
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const [a, b] = [items[i], items[j]];
      if (a.contains(b) || b.contains(a)) continue;
      const [p, q] = [box(a), box(b)];
      const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (w > 1 && h > 1) overlapping.push(`${describe(a)} × ${describe(b)}`);
    }
  }
  return { texts: texts.length, controls: controls.length, clipped, truncated, overlapping };
}

/** Measures phone `n`, takes its picture, and fails on any clipped or overlapping text. */
async function checkLayout(sim, n, name) {
  // Let layout animations and late pictures settle.
  await sim.page.waitForTimeout(700);
  await sim.phoneShot(n, name);
  const frame = await sim.frame(n);
  const found = await frame.evaluate(measureScreen);
  console.log(
    `    ${name}: ${found.texts} texts, ${found.controls} controls, ${found.clipped.length} clipped, ` +
      `${found.overlapping.length} overlapping, ${found.truncated.length} names cut short`,
  );
  assert(found.texts > 0 && found.controls > 0, `${name}: nothing measured`);
  assert(found.clipped.length === 0, `${name}: clipped ${JSON.stringify(found.clipped)}`);
  assert(
    found.overlapping.length === 0,
    `${name}: overlapping ${JSON.stringify(found.overlapping)}`,
  );
  const notNames = found.truncated.filter(
    t => !NAMES.some(person => t.includes(person.slice(0, 3))),
  );
  assert(
    notNames.length === 0,
    `${name}: texts other than names cut short ${JSON.stringify(notNames)}`,
  );
  return found;
}

/**
 * Focus moves through phone `n`'s controls in reading order. In portrait the screen is read down,
 * each band from its start; in landscape the layout, the strip and the control bar stand side by
 * side and are read one after the other, each down.
 */
async function checkFocusOrder(sim, n, name) {
  const frame = await sim.frame(n);
  const order = await frame.evaluate(() => {
    const screen = document.querySelector('[data-testid=call-screen]');
    const rtl = window.getComputedStyle(screen).direction === 'rtl';
    return [...document.querySelectorAll('#phone-root [role=button], #phone-root [role=radio]')]
      .filter(el => el.getBoundingClientRect().width > 0 && !el.closest('[aria-hidden=true]'))
      .map(el => {
        const r = el.getBoundingClientRect();
        const x = rtl ? window.innerWidth - r.right : r.left;
        return { label: el.getAttribute('aria-label'), x, y: r.top, w: r.width, h: r.height };
      });
  });
  const landscape = await frame.evaluate(() => window.innerWidth > window.innerHeight);
  const backwards = order.slice(1).filter((next, i) => {
    const prev = order[i];
    const sameBand = next.y < prev.y + prev.h && prev.y < next.y + next.h;
    const sameColumn = next.x < prev.x + prev.w && prev.x < next.x + next.w;
    if (landscape) return sameColumn ? next.y < prev.y - 1 && !sameBand : next.x < prev.x - 1;
    return sameBand ? next.x < prev.x - 1 : next.y < prev.y;
  });
  assert(backwards.length === 0, `${name}: focus goes back to ${JSON.stringify(backwards)}`);
}

const inCall = async sim => {
  await sim.waitForTwoPartyCall();
  for (const n of [1, 2]) await sim.screen(n).getByTestId('end-call-button').waitFor();
  // Buttons that wait for the join.
  await sim.screen(1).getByTestId('audio-mute-button').waitFor({ timeout: TIMEOUT });
};

const turn = async (sim, n) => {
  await sim.panel(n).getByLabel(`Phone ${n} landscape`).check();
  await sim.page.waitForTimeout(500);
};

const cases = [
  ['long texts', 'locale=en-XA'],
  ['right to left', 'locale=ar-XB&name2=ليلى حداد'],
];

export const textLayoutScenarios = cases.flatMap(([label, query]) => [
  {
    name: `text layout: ${label}, 200% text, default layout on a 320-point phone`,
    open: { query: `${SMALL_PHONE}&${query}` },
    async run(sim) {
      await inCall(sim);
      const slug = label.replace(/\W+/g, '-');
      await checkLayout(sim, 1, `text-${slug}-portrait`);
      await checkFocusOrder(sim, 1, `${label} portrait`);
      await sim.screen(1).getByTestId('bottom-sheet-indicator').click();
      await checkLayout(sim, 1, `text-${slug}-portrait-sheet-open`);
      await sim.screen(1).getByTestId('record-button').click();
      await sim.screen(2).getByTestId('recording-banner').waitFor();
      await checkLayout(sim, 2, `text-${slug}-portrait-recording`);
      await turn(sim, 1);
      await checkLayout(sim, 1, `text-${slug}-landscape`);
      await checkFocusOrder(sim, 1, `${label} landscape`);
    },
  },
  {
    name: `text layout: ${label}, 200% text, spotlight and its people list on a 320-point phone`,
    open: { query: `${SMALL_PHONE}&${query}&mode=SPOTLIGHT` },
    async run(sim) {
      await inCall(sim);
      await sim.page.getByRole('button', { name: 'Add phone' }).click();
      const slug = label.replace(/\W+/g, '-');
      await sim.screen(1).getByTestId('people-button').waitFor();
      const tile = await sim.screen(1).getByTestId('floating-tile').boundingBox();
      const frame = await sim.page.locator('#frame-phone-1').boundingBox();
      assert(
        tile && frame && tile.x >= frame.x && tile.x + tile.width <= frame.x + frame.width + 0.5,
        `the floating tile leaves the screen: ${JSON.stringify({ tile, frame })}`,
      );
      await checkLayout(sim, 1, `text-${slug}-spotlight`);
      await sim.screen(1).getByTestId('people-button').click();
      await sim.screen(1).getByTestId('user-list').waitFor();
      await checkLayout(sim, 1, `text-${slug}-people-list`);
      await turn(sim, 1);
      await checkLayout(sim, 1, `text-${slug}-people-list-landscape`);
    },
  },
  {
    name: `text layout: ${label}, 200% text, the switch-to-video dialogs on a 320-point phone`,
    open: { query: `${SMALL_PHONE}&${query}&audioOnly=1` },
    async run(sim) {
      await inCall(sim);
      // The switch-to-video listeners start a few seconds after the connection.
      await sim.page.waitForTimeout(3500);
      await sim.screen(1).getByTestId('pause-video-button').click();
      await sim.screen(1).getByTestId('audioToVideoRequested').waitFor();
      await sim.screen(2).getByTestId('audioToVideoRequestModal').waitFor();
      const slug = label.replace(/\W+/g, '-');
      await checkLayout(sim, 2, `text-${slug}-switch-dialog`);
      await checkLayout(sim, 1, `text-${slug}-waiting`);
      const said = await sim.lastArgs(2, 'screen reader');
      assert(/Ådå|Ben|ليلى|\[/.test(said[0]), `the request is read out: ${JSON.stringify(said)}`);
      await turn(sim, 2);
      await checkLayout(sim, 2, `text-${slug}-switch-dialog-landscape`);
    },
  },
]);
