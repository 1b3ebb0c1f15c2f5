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
    // Read by public/theme.js.
    nextStart(first) {
      try {
        localStorage.setItem('quillory.entry', first);
      } catch {
        // No storage: the next start asks the database, as a first one does.
      }
    },
  } satisfies Splash;
}
