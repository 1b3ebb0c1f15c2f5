// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { familyGeneration } from './familyGeneration';

describe('pictures begun before a sign-out', () => {
  /** One request's way through a strategy: its start, the check before the write, the write. */
  function setUp() {
    // Keyed by URL. `delete` is the one cache call the plugin makes, so the fake cache needs
    // nothing else.
    const kept = new Map<string, Response>();
    const cache = {
      delete: (request: Request) => Promise.resolve(kept.delete(request.url)),
    } as unknown as Cache;
    const family = familyGeneration(() => Promise.resolve(cache));
    const start = async (name: string) => {
      const request = new Request(`https://app.example/media/${name}`);
      // The same state object goes to all three hooks of a request, because the generation noted
      // at the start is read back from it later.
      const state: Record<string, unknown> = {};
      await family.plugin.handlerWillStart?.({ request, event: undefined as never, state });
      const params = { request, event: undefined as never, state };
      return {
        willKeep: async () =>
          (await family.plugin.cacheWillUpdate?.({ ...params, response: new Response('p') })) !=
          null,
        // Writes without asking `willKeep` first, so that a test can place a sign-out between the
        // check and the write.
        put: async () => {
          kept.set(request.url, new Response('p'));
          await family.plugin.cacheDidUpdate?.({
            ...params,
            cacheName: 'pictures',
            newResponse: new Response('p'),
          });
        },
      };
    };
    return { family, start, kept };
  }

  it('are not kept when they arrive after it; those begun after it are', async () => {
    const { family, start } = setUp();
    const before = await start('a.jpg');
    family.bump();
    const after = await start('b.jpg');
    // "a.jpg" noted generation 0 and the bump made it 1, so the check answers null; "b.jpg" noted
    // 1 and passes.
    expect(await before.willKeep()).toBe(false);
    expect(await after.willKeep()).toBe(true);
  });

  it('are taken out again when the sign-out came between the check and the write', async () => {
    const { family, start, kept } = setUp();
    const late = await start('a.jpg');
    expect(await late.willKeep()).toBe(true);
    family.bump();
    // The entry is written, then `cacheDidUpdate` finds generation 0 against 1 and deletes it.
    await late.put();
    // A picture begun after the sign-out shows that the clean-up removes just the late entry.
    const fresh = await start('b.jpg');
    await fresh.put();
    expect([...kept.keys()]).toEqual(['https://app.example/media/b.jpg']);
  });
});
