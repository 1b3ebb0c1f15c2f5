import type { WorkboxPlugin } from 'workbox-core/types';

/** How much the picture cache may hold, besides workbox-expiration's count of entries. */
export interface PictureBudget {
  /** All kept pictures together. */
  maxBytes: number;
  /** One picture: a larger one is shown but not kept. */
  maxEntryBytes: number;
}

// Each kept picture carries its size and when it was stored, so that the budget is
// counted from headers alone, without reading any picture back.
const BYTES_HEADER = 'x-quillory-bytes';
const STORED_HEADER = 'x-quillory-stored';

function headerNumber(response: Response | undefined, name: string): number {
  const value = Number(response?.headers.get(name));
  return Number.isFinite(value) ? value : 0;
}

/** Deletes the longest-kept pictures until the cache holds at most `maxBytes`. */
export async function trimToBudget(cache: Cache, maxBytes: number): Promise<void> {
  const entries = await Promise.all(
    (await cache.keys()).map(async (request) => {
      const response = await cache.match(request);
      return {
        request,
        bytes: headerNumber(response, BYTES_HEADER),
        stored: headerNumber(response, STORED_HEADER),
      };
    }),
  );
  let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  entries.sort((a, b) => a.stored - b.stored);
  for (const entry of entries) {
    if (total <= maxBytes) return;
    await cache.delete(entry.request);
    total -= entry.bytes;
  }
}

/**
 * A workbox plugin that keeps a cache within a byte budget: it keeps only whole 200
 * replies no larger than one picture's share, and after each write it trims the oldest
 * until the whole fits. Writes that come during a trim are covered by one more pass.
 */
export function pictureBudgetPlugin(
  budget: PictureBudget,
  openCache: (cacheName: string) => Promise<Cache>,
  now: () => number = Date.now,
): WorkboxPlugin {
  let trimming: Promise<void> | null = null;
  let writes = 0;
  const trim = (cacheName: string): Promise<void> => {
    writes += 1;
    trimming ??= (async () => {
      let counted: number;
      do {
        counted = writes;
        await trimToBudget(await openCache(cacheName), budget.maxBytes);
      } while (writes !== counted);
    })().finally(() => {
      trimming = null;
    });
    return trimming;
  };
  return {
    async cacheWillUpdate({ response }) {
      if (response.status !== 200) return null;
      const body = await response.blob();
      if (body.size > budget.maxEntryBytes) return null;
      const headers = new Headers(response.headers);
      headers.set(BYTES_HEADER, String(body.size));
      headers.set(STORED_HEADER, String(now()));
      return new Response(body, { status: 200, statusText: response.statusText, headers });
    },
    async cacheDidUpdate({ cacheName }) {
      await trim(cacheName);
    },
  };
}
