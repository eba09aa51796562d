/** Each scenario is something a person would try on the simulator page. */
import { assert } from './harness.mjs';

export const scenarios = [
  {
    name: 'the page draws two phones in one call',
    async run(sim) {
      await sim.page.getByRole('button', { name: 'Add phone' }).waitFor();
      for (const n of [1, 2]) await sim.panel(n).waitFor();
      assert(
        (await sim.page.locator('section[data-phone]').count()) === 2,
        'two phones by default',
      );
      await sim.shot('simulator');
    },
  },
];
