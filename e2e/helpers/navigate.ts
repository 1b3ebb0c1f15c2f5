import type { Page } from 'playwright-core';
import { screenAtRest } from './clock.ts';

/** Taps a tab of the bottom bar and waits until its screen is at rest. */
export async function openTab(page: Page, tab: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: tab })
    .click();
  await screenAtRest(page);
}

/** Opens the menu, taps an entry and waits until its screen is at rest. */
export async function openEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
  await screenAtRest(page);
}
