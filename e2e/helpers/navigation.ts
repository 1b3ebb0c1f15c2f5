import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens a drawer entry and waits until the drawer has slid out of view. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  const panel = page.getByTestId('drawer-panel');
  await page.getByRole('button', { name: /menu/i }).click();
  await panel.getByRole('button', { name: entry }).click();
  await expect
    .poll(async () => {
      const box = await panel.boundingBox();
      return box === null ? 0 : box.x + box.width;
    })
    .toBeLessThanOrEqual(0);
}

/** Taps "Play video" on the viewer's first page once its video has its metadata. */
export async function playFirstVideo(page: Page): Promise<Locator> {
  const video = page.locator('[data-page="0"] video');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), {
      timeout: 5_000,
    })
    .toBeGreaterThanOrEqual(1);
  await page.locator('[data-page="0"]').getByRole('button', { name: 'Play video' }).click();
  return video;
}
