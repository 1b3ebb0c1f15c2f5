/*
 * Turns page events into hide and show calls: each subscription registers its own handlers and
 * returns a function that removes exactly those. Leaving a page can raise several of the events,
 * so one departure may run a listener more than once.
 */
import type { Lifecycle } from './index';

export function createWebLifecycle(): Lifecycle {
  return {
    onHide(listener) {
      const onVisibility = () => {
        // `visibilitychange` fires in both directions, so the state decides whether this is a
        // hide.
        if (document.visibilityState === 'hidden') listener();
      };
      window.addEventListener('pagehide', listener);
      document.addEventListener('visibilitychange', onVisibility);
      // A frozen page (a phone's background tab) runs no task until it is resumed, or ever.
      document.addEventListener('freeze', listener);
      return () => {
        window.removeEventListener('pagehide', listener);
        document.removeEventListener('visibilitychange', onVisibility);
        document.removeEventListener('freeze', listener);
      };
    },
    onShow(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      // `pageshow` also fires on a first load, not just on a return from the back/forward cache.
      window.addEventListener('pageshow', listener);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pageshow', listener);
      };
    },
  } satisfies Lifecycle;
}
