import type { WorkboxPlugin } from 'workbox-core/types';

/** What the worker counts sign-outs with, and the plugin that keeps late replies out. */
export interface FamilyGeneration {
  /** A sign-out: every request begun before now is the last family's. */
  bump(): void;
  readonly plugin: WorkboxPlugin;
}

const BEGUN_IN = 'familyGeneration';

function begunIn(state: Record<string, unknown> | undefined): unknown {
  return state?.[BEGUN_IN];
}

/**
 * A picture asked for before a sign-out may arrive after the caches were emptied: it
 * is the last family's, and is not kept. Each request notes the generation it began
 * in; a write is refused when a sign-out came since, and one that slipped in while
 * the sign-out ran is deleted again.
 */
export function familyGeneration(
  openCache: (cacheName: string) => Promise<Cache>,
): FamilyGeneration {
  let generation = 0;
  const current = (state: Record<string, unknown> | undefined) => begunIn(state) === generation;
  return {
    bump() {
      generation += 1;
    },
    plugin: {
      handlerWillStart({ state }) {
        if (state !== undefined) state[BEGUN_IN] = generation;
        return Promise.resolve();
      },
      cacheWillUpdate({ response, state }) {
        return Promise.resolve(current(state) ? response : null);
      },
      async cacheDidUpdate({ cacheName, request, state }) {
        if (current(state)) return;
        await (await openCache(cacheName)).delete(request);
      },
    },
  };
}
