import type { Page } from 'playwright-core';
import { loadPastWelcome } from './clock.ts';

/**
 * The app's stored state: database "quillory", store "kv". A manifest "persist:root"
 * (format version, sign-outs, outbox, times) and a record "persist:root/<slice>" with
 * each slice's JSON text; from version 3 a student's or a school's slice is kept as
 * "persist:root/<slice>@student:<schoolId>/<studentId>" or "...@school:<schoolId>", for
 * each child of the family. Releases before the slice records kept all of it in the one
 * entry "persist:root" (version 1), which the app still reads. This helper stores
 * version 2, which the app reads as the stored student's.
 */
const database = 'quillory';
const store = 'kv';
const root = 'persist:root';
const version = 2;

/**
 * Stores `slices` as the app's persisted state, so that the next load of the app
 * restores them; every other slice starts from its initial value. It writes from a
 * blank document of the app's origin, so that no running app can overwrite it; load
 * the app afterwards with `page.goto('/')`.
 */
export async function storeState(page: Page, slices: Record<string, unknown>): Promise<void> {
  const records: Record<string, string> = { [root]: JSON.stringify({ _version: version }) };
  for (const [slice, value] of Object.entries(slices))
    records[`${root}/${slice}`] = JSON.stringify(value);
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
  await recordsInPage(page, records);
}

/** Stores `slices` as a signed-in state and loads the app past its welcome to the main area. */
export async function resumeInMainArea(
  page: Page,
  slices: Record<string, unknown>,
  timeout = 10_000,
): Promise<void> {
  await storeState(page, slices);
  await loadPastWelcome(page, timeout);
}

/**
 * The app's stored state as the page's IndexedDB holds it now, as one record: the
 * manifest's members and each stored slice's JSON text under its name, a student's or
 * school's slice as the selected student's record holds it, and under
 * "<slice>@<owner>" as every owner's does; the times in `_updatedAt` likewise (null when
 * nothing is stored).
 */
export async function readStoredEntry(page: Page): Promise<Record<string, unknown> | null> {
  const records = await recordsInPage(page, null);
  const manifest = records[root];
  if (manifest === undefined) return null;
  const entry = JSON.parse(manifest) as Record<string, unknown>;
  if (typeof entry._version !== 'number' || entry._version < 2) return entry;
  const selected = records[`${root}/selectedStudent`];
  const student = (selected === undefined ? null : JSON.parse(selected)) as {
    schoolId?: unknown;
    studentId?: unknown;
  } | null;
  const id = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? encodeURIComponent(value) : '';
  const live = [
    `student:${id(student?.schoolId)}/${id(student?.studentId)}`,
    `school:${id(student?.schoolId)}`,
  ];
  for (const [key, text] of Object.entries(records)) {
    if (!key.startsWith(`${root}/`)) continue;
    const name = key.slice(root.length + 1);
    entry[name] = text;
    const [slice = '', owner] = name.split('@');
    if (owner !== undefined && live.includes(owner)) entry[slice] = text;
  }
  // The times likewise: the selected student's under the slice's name as well.
  const times = entry._updatedAt;
  if (typeof times === 'object' && times !== null) {
    const resolved: Record<string, unknown> = { ...times };
    for (const [key, at] of Object.entries(times)) {
      const [slice = '', owner] = key.split('@');
      if (owner !== undefined && live.includes(owner)) resolved[slice] = at;
    }
    entry._updatedAt = resolved;
  }
  return entry;
}

/**
 * With `records`, replaces the stored state by them in one transaction (slice records
 * not among them are removed); with null reads every record of the stored state.
 */
function recordsInPage(
  page: Page,
  records: Record<string, string> | null,
): Promise<Record<string, string>> {
  return page.evaluate(
    ({ database, store, root, records }) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(store)) {
            request.result.createObjectStore(store);
          }
        };
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(store, records === null ? 'readonly' : 'readwrite');
          const kv = tx.objectStore(store);
          // The manifest and the slice records: "persist:root" up to "persist:root/\uffff".
          const ours = IDBKeyRange.bound(root, `${root}/\uffff`);
          const found: Record<string, string> = {};
          const isSliceKey = (key: IDBValidKey): key is string =>
            typeof key === 'string' && key.startsWith(`${root}/`);
          if (records === null) {
            const cursor = kv.openCursor(ours);
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (at === null) return;
              if (typeof at.value === 'string' && (at.key === root || isSliceKey(at.key)))
                found[at.key] = at.value;
              at.continue();
            };
          } else {
            const keys = kv.getAllKeys(ours);
            keys.onsuccess = () => {
              for (const key of keys.result) {
                if (isSliceKey(key) && !(key in records)) kv.delete(key);
              }
              for (const [key, value] of Object.entries(records)) kv.put(value, key);
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(found);
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    { database, store, root, records },
  );
}
