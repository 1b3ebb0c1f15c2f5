import type { Page } from 'playwright-core';
import { expect } from 'vitest';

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

/** How long the welcome scene shows after a resume (the app's sign-in welcome). */
const WELCOME_MS = 3000;

/**
 * Loads the app on a stored sign-in and takes it past the welcome scene at once, on the
 * page's clock: installed here unless the flow set one itself, `WELCOME_MS` behind the
 * wall clock so that the two agree again once the main area shows. Time then runs on as
 * usual (the polls, the animations, the stalls of a slow load).
 */
export async function loadPastWelcome(page: Page, timeout = 10_000): Promise<void> {
  const ownClock = await page.evaluate(
    () => !window.setTimeout.toString().includes('[native code]'),
  );
  if (!ownClock) await page.clock.install({ time: Date.now() - WELCOME_MS });
  await page.goto('/');
  await passWelcome(page, timeout);
}

/**
 * Takes a page on the welcome scene of a resume (after a reload, say) to the main area at
 * once; the page clock must be installed (`loadPastWelcome` does it).
 */
export async function passWelcome(page: Page, timeout = 10_000): Promise<void> {
  await page.locator('[data-scene="welcome"]').waitFor({ timeout });
  await page.clock.fastForward(WELCOME_MS);
  await page.locator('[data-scene="drawer"]').waitFor({ timeout });
}

/**
 * Waits until the screen is at rest: nothing on it says it is loading (`aria-busy`, a lazy
 * screen's fallback and "Loading..." alike) and its transitions and animations have ended
 * (those that repeat forever, a spinner's, aside). Animations run on the page's own
 * timeline, which the page clock leaves alone.
 */
export async function screenAtRest(page: Page, timeout = 10_000): Promise<void> {
  await pageSettled(page);
  // What is on it: a scene made ready out of sight (the main area behind the welcome, in a
  // hidden element) is not.
  const busy = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[aria-busy="true"]')].filter(
          (element) => element.closest('[hidden]') === null,
        ).length,
    );
  await expect.poll(busy, { timeout }).toBe(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
