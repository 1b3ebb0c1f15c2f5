import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  answerTilesOffline,
  newPhonePage,
  resumeInMainArea,
  signInAsStudent,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

// Map tiles cannot come from the network here.
const blankTile = '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>';

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    // The calendar's day colours are the school's own marks; the legend repeats them as text.
    .exclude('.month-calendar [data-day]')
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

async function signedIn(mobile: string): Promise<Page> {
  const { loginDetails, student, activeYear } = await signInAsStudent(env.server, mobile);
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await answerTilesOffline(page, blankTile);
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
  return page;
}

describe('assistive technology', () => {
  test('the sign-in form has no accessibility violations', async () => {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.goto('/');
    await page.locator('[data-scene="login"]').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  test('every tab and drawer route has no accessibility violations', async () => {
    const page = await signedIn('9000000001');
    const found: string[] = [];
    for (const tab of ['Profile', 'Inbox', 'Attendance', 'Timetable', 'Results']) {
      await page
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('button', { name: tab })
        .click();
      await page.waitForTimeout(400);
      found.push(...(await violations(page)).map((v) => `${tab} ${v}`));
    }
    for (const entry of ['Gallery', 'Feedback', 'My Bus', 'Logout']) {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: entry })
        .click();
      await page.waitForTimeout(600);
      found.push(...(await violations(page)).map((v) => `${entry} ${v}`));
    }
    expect(found).toEqual([]);
  });
});
