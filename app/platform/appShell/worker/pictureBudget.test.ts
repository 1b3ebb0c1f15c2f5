// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pictureBudgetPlugin } from './pictureBudget';

/** The Cache API's calls that the budget uses, over a Map, in write order as browsers keep it. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  keys() {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
  match(request: Request) {
    // A clone is handed out, as a body can be read only once and the stored reply must stay
    // readable.
    return Promise.resolve(this.entries.get(request.url)?.clone());
  }
  delete(request: Request) {
    return Promise.resolve(this.entries.delete(request.url));
  }
  put(request: Request, response: Response) {
    // Setting a key a Map already holds keeps its old place, so the entry is removed first to move
    // to the end.
    this.entries.delete(request.url);
    this.entries.set(request.url, response);
    return Promise.resolve();
  }
}

/**
 * Three pictures of 300 bytes fit (900) and a fourth does not (1200), so the tests can count
 * evictions by hand.
 */
const budget = { maxBytes: 1000, maxEntryBytes: 400 };

function setUp() {
  const cache = new MemoryCache();
  // Moves on by one at each reading, so no two pictures share a stored time and the eviction order
  // is certain; real milliseconds could repeat.
  let clock = 0;
  const plugin = pictureBudgetPlugin(
    budget,
    () => Promise.resolve(cache as unknown as Cache),
    () => (clock += 1),
  );
  /** What a strategy does with a reply: asks the plugin, keeps what it returns, reports the write. */
  const keep = async (name: string, response: Response) => {
    const request = new Request(`https://app.example/media/${name}`);
    const kept = await plugin.cacheWillUpdate?.({
      request,
      response,
      event: undefined as never,
    });
    // A refused reply is neither written nor reported, so it starts no trim.
    if (!kept) return false;
    await cache.put(request, kept);
    await plugin.cacheDidUpdate?.({
      cacheName: 'pictures',
      request,
      newResponse: kept,
      event: undefined as never,
    });
    return true;
  };
  const names = () => [...cache.entries.keys()].map((url) => url.slice(url.lastIndexOf('/') + 1));
  return { cache, keep, names };
}

const picture = (bytes: number, status = 200) => new Response(new Uint8Array(bytes), { status });

describe('the picture budget', () => {
  // The limit for one picture is inclusive: 400 is kept, 401 is not. The 206 and 404 replies are
  // small enough, so their status alone refuses them.
  it.each([
    ['a whole picture', picture(300), true],
    ['one at the limit of one picture', picture(400), true],
    ['one over it', picture(401), false],
    ['a partial reply', picture(300, 206), false],
    ['an error page', picture(300, 404), false],
  ])('keeps %s: %s', async (_what, response, kept) => {
    const { keep } = setUp();
    expect(await keep('a.jpg', response)).toBe(kept);
  });

  it('drops the longest-kept pictures once the whole is over budget', async () => {
    const { keep, names, cache } = setUp();
    // Kept one after another, so that the stored times follow the order of the names.
    for (const name of ['a', 'b', 'c']) await keep(name, picture(300));
    expect(names()).toEqual(['a', 'b', 'c']);
    // Stored again, "a" is the newest: "b" goes first.
    await keep('a', picture(300));
    await keep('d', picture(300));
    // Adding "d" makes 1200 bytes; dropping "b" brings it to 900, and the trim stops there.
    expect(names()).toEqual(['c', 'a', 'd']);
    // 900 and 400 make 1300; dropping "c" leaves exactly 1000, which is still within the budget.
    await keep('e', picture(400));
    expect(names()).toEqual(['a', 'd', 'e']);
    const kept = await Promise.all([...cache.entries.values()].map((r) => r.clone().blob()));
    expect(kept.reduce((sum, blob) => sum + blob.size, 0)).toBeLessThanOrEqual(budget.maxBytes);
  });

  it('keeps the reply as it came, with its type', async () => {
    const { keep, cache } = setUp();
    await keep('a.png', new Response('png', { headers: { 'content-type': 'image/png' } }));
    // The plugin builds a new reply to add its own headers, so the original type and body have to
    // be carried over.
    const stored = cache.entries.get('https://app.example/media/a.png');
    expect(stored?.headers.get('content-type')).toBe('image/png');
    expect(await stored?.text()).toBe('png');
  });
});
