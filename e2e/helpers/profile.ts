import type { Locator, Page } from 'playwright-core';

/** The value shown under a read-only profile label (text, not a field). */
export function profileLine(scope: Page | Locator, label: string): Locator {
  return scope.locator(`xpath=.//dt[normalize-space(.)="${label}"]/following-sibling::dd[1]`);
}

/** The text of a read-only profile value ("" when empty). */
export async function profileValue(scope: Page | Locator, label: string): Promise<string> {
  return (await profileLine(scope, label).textContent()) ?? '';
}
