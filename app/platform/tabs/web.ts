import type { Tabs } from './index';

/** A BroadcastChannel; without one the other tabs are not told, and learn it from storage. */
export function createWebTabs(): Tabs {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('quillory') : null;
  const listeners = new Set<(message: unknown) => void>();
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    for (const listener of [...listeners]) listener(event.data);
  });
  return {
    post(message) {
      try {
        channel?.postMessage(message);
      } catch {
        // A closing page: the others learn it from storage.
      }
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies Tabs;
}
