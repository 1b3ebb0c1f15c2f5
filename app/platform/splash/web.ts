import type { Splash } from './index';

/**
 * The splash is a static element of index.html, shown before any script runs; on a phone
 * with nothing stored, the sign-in form drawn into index.html at build time shows instead.
 */
export function createWebSplash(): Splash {
  return {
    hide() {
      document.getElementById('splash')?.remove();
      document.getElementById('prerender')?.remove();
    },
  } satisfies Splash;
}
