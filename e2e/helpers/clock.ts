import type { Page } from 'playwright-core';

/**
 * Stops the page's clock (installed with `page.clock.install()`) where it is now: from here
 * on its timers fire only when the flow moves time with `page.clock.runFor`.
 */
export async function pauseClock(page: Page): Promise<void> {
  // A little ahead of the page's "now", which goes on while the call is on its way.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
}

/**
 * Waits until the page has run every task that is queued now (a reply's handling, a
 * render), by a round trip through a message channel, which the page's clock leaves alone.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(undefined);
      }),
  );
}
