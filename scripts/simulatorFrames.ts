/** The frame of the simulator's phone `n`, once the page has made it and it has loaded. */
import type { Frame, Page } from 'playwright-core';

export async function phoneFrame(page: Page, n: number, timeoutMs = 30000): Promise<Frame> {
  await page.locator(`#frame-phone-${n}`).waitFor({ timeout: timeoutMs });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = page.frame({
      url: url => new URL(url.href).searchParams.get('phone') === `phone-${n}`,
    });
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no frame for phone ${n}`);
    await page.waitForTimeout(50);
  }
}
