import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { databaseFile } from '../server/config.ts';
import {
  demoStudent,
  loadPastWelcome,
  newPhonePage,
  openTab,
  signInViaApi,
  storeState,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const inbox = (page: Page) => page.locator('[data-tab="Inbox"]');
const rows = (page: Page) => inbox(page).getByRole('listitem');

// A title that only the stored list has, on messages far below the screen: a drawn row may
// keep its last message in React's previous render, a row never drawn only in the list.
const MARKER = 'Kept only in the stored list';
const DRAWN_BEFORE = 40;

function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(databaseFile(env.server.dataDir));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Whether any string in the page's JS heap holds `text`, after a full collection (a heap
 * snapshot collects first and then lists every live string among its names).
 */
async function heapHolds(page: Page, text: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const { strings } = JSON.parse(chunks.join('')) as { strings: string[] };
    return strings.some((name) => name.includes(text));
  } finally {
    await cdp.detach();
  }
}

describe('memory', () => {
  test('a list that replies have replaced is let go: the stored one, two lists back', async () => {
    const { loginDetails } = await signInViaApi(env.server.baseUrl, env.server, '9000000001');
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    const stored = Array.from({ length: DRAWN_BEFORE + 3 }, (_, i) => ({
      notificationId: 900_000 + i,
      title: i < DRAWN_BEFORE ? `Stored notice ${i + 1}` : `${MARKER} ${i + 1}`,
      text: 'Sent before this phone was last opened.',
      dateTime: '2020-01-06T09:00:00Z',
      filePath: null,
    }));
    // The stored list shows first; the run's first request brings the server's in its place.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/notifications/students/*/inbox*', async (route) => {
      await held;
      await route.continue();
    });
    await storeState(page, {
      loginDetails,
      selectedStudent: demoStudent,
      studentNotification: stored,
    });
    await loadPastWelcome(page);
    await rows(page).filter({ hasText: 'Stored notice 1' }).first().waitFor();
    expect(await rows(page).filter({ hasText: MARKER }).count()).toBe(0);
    answer();
    await expect.poll(() => rows(page).filter({ hasText: 'Stored notice' }).count()).toBe(0);
    await rows(page).first().waitFor();

    // React keeps each component's previous render until it draws again: a newer list
    // (a refresh with a new message) leaves the stored one nowhere but in a forgotten render.
    withDatabase((db) =>
      db
        .prepare(
          "INSERT INTO inbox_messages (student_id, title, text, date_time) VALUES (57, 'A newer notice', 'Just sent.', '2099-01-02T08:00:00Z')",
        )
        .run(),
    );
    await openTab(page, 'Profile');
    await openTab(page, 'Inbox');
    await rows(page).filter({ hasText: 'A newer notice' }).first().waitFor();
    expect(await heapHolds(page, MARKER)).toBe(false);
  });
});
