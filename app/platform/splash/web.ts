import type { Splash } from './index';

/** The splash is a static element of index.html, shown before any script runs. */
export function createWebSplash(): Splash {
  return {
    hide() {
      document.getElementById('splash')?.remove();
    },
  } satisfies Splash;
}
