import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  resumeInMainArea,
  signInAsStudent,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

describe('an unchanged inbox', () => {
  test('is asked for again on focus and answered 304, and the rows stay', async () => {
    const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    const inboxReplies: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/inbox')) inboxReplies.push(response.status());
    });
    await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
    const rows = page.locator('[data-tab="Inbox"]').getByRole('listitem');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await expect.poll(() => inboxReplies).toContain(200);
    const shown = await rows.allTextContents();

    const tabs = page.getByRole('navigation', { name: 'Sections' });
    await tabs.getByRole('button', { name: 'Profile' }).click();
    await tabs.getByRole('button', { name: 'Inbox' }).click();
    await expect.poll(() => inboxReplies.at(-1)).toBe(304);
    expect(await rows.allTextContents()).toEqual(shown);
  });
});
