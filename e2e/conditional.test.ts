/*
 * Checks how the app asks for an inbox it already holds when its tab gets the focus again.
 * `refocused` opens the main area, records each inbox reply, leaves the tab and comes back, and
 * returns the two replies for the tests to compare. One test lets the server honour `since`; the
 * other strips it from the request, so that only the ETag can spare a full list.
 */
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  resumeInMainArea,
  signInAsStudent,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const isInbox = (url: string | URL) => new URL(url).pathname.endsWith('/inbox');

describe('an unchanged inbox', () => {
  async function refocused(options: { ignoreSince: boolean }) {
    const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    if (options.ignoreSince) {
      // A school server that knows no since: the query goes unread, as if never sent.
      await page.route(isInbox, (route) => {
        const url = new URL(route.request().url());
        // Only the query changes; headers go on as sent, so an If-None-Match still reaches the
        // server.
        url.searchParams.delete('since');
        return route.continue({ url: url.toString() });
      });
    }
    const inboxReplies: { status: number; since: string | null; marked?: string }[] = [];
    // Listens before the app opens, so the first full list is recorded too.
    page.on('response', (response) => {
      if (!isInbox(response.url())) return;
      const since = new URL(response.request().url()).searchParams.get('since');
      inboxReplies.push({
        status: response.status(),
        since,
        marked: response.headers()['inbox-since'],
      });
    });
    await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
    const rows = page.locator('[data-tab="Inbox"]').getByRole('listitem');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Exactly one request so far, so the second can be put down to the return to the tab.
    await expect.poll(() => inboxReplies.length).toBe(1);
    const shown = await rows.allTextContents();

    const tabs = page.getByRole('navigation', { name: 'Sections' });
    await tabs.getByRole('button', { name: 'Profile' }).click();
    await tabs.getByRole('button', { name: 'Inbox' }).click();
    await expect.poll(() => inboxReplies.length).toBe(2);
    expect(await rows.allTextContents()).toEqual(shown);
    return inboxReplies;
  }

  test('is asked on focus only for what is new after the first full list, and the rows stay', async () => {
    const replies = await refocused({ ignoreSince: false });
    expect(replies[0]).toEqual({ status: 200, since: null });
    expect(replies[1]?.status).toBe(200);
    expect(replies[1]?.since).toMatch(/^\d+$/);
    // The reply hands back the same mark it was asked from: nothing newer has come.
    expect(replies[1]?.marked).toBe(replies[1]?.since);
  });

  test("from a server that ignores since, is answered 304 to the full list's ETag", async () => {
    const replies = await refocused({ ignoreSince: true });
    expect(replies.map((reply) => reply.status)).toEqual([200, 304]);
    expect(replies[1]?.marked).toBeUndefined();
  });
});
