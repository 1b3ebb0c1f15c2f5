import type { Page } from 'playwright-core';

/** The app's stored state: database "quillory", store "kv", one entry "persist:root". */
const database = 'quillory';
const store = 'kv';
const key = 'persist:root';

/**
 * Stores `slices` as the app's persisted state, so that the next load of the app
 * restores them. It writes from a blank document of the app's origin, so that no
 * running app can overwrite the entry; load the app afterwards with `page.goto('/')`.
 */
export async function storeState(page: Page, slices: Record<string, unknown>): Promise<void> {
  const record: Record<string, unknown> = { _version: 1 };
  for (const [slice, value] of Object.entries(slices)) record[slice] = JSON.stringify(value);
  // A blank document at the app's origin (the context's base URL), answered here
  // rather than by the server. Its name has an extension, so that the app's service
  // worker, which answers other navigations with the app shell, lets it through.
  const blank = '**/__store-state__.html';
  await page.route(blank, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><link rel="icon" href="data:,">',
    }),
  );
  await page.goto('/__store-state__.html');
  await page.unroute(blank);
  await entryInPage(page, JSON.stringify(record));
}

/** Stores `slices` as a signed-in state, loads the app and waits for its main area. */
export async function resumeInMainArea(
  page: Page,
  slices: Record<string, unknown>,
  timeout = 10_000,
): Promise<void> {
  await storeState(page, slices);
  await page.goto('/');
  await page.locator('[data-scene="drawer"]').waitFor({ timeout });
}

/** The app's stored entry as the page's IndexedDB holds it now (null when there is none). */
export async function readStoredEntry(page: Page): Promise<Record<string, unknown> | null> {
  const raw = await entryInPage(page, null);
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
}

/** Writes the entry as `value`, or with null reads it, in the page's IndexedDB. */
function entryInPage(page: Page, value: string | null): Promise<string | null> {
  return page.evaluate(
    ({ database, store, key, value }) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(store)) {
            request.result.createObjectStore(store);
          }
        };
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(store, value === null ? 'readonly' : 'readwrite');
          const kv = tx.objectStore(store);
          const read = value === null ? kv.get(key) : null;
          if (value !== null) kv.put(value, key);
          tx.oncomplete = () => {
            db.close();
            const found: unknown = read?.result;
            resolve(typeof found === 'string' ? found : null);
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    { database, store, key, value },
  );
}
