/*
 * Keeps the hide and show listeners in two sets and runs them when `hide()` or `show()` is called
 * by hand, with no browser event involved.
 */
import type { Lifecycle } from './index';

export interface MemoryLifecycle extends Lifecycle {
  hide(): void;
  show(): void;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const hidden = new Set<() => void>();
  const shown = new Set<() => void>();
  return {
    onHide(listener) {
      hidden.add(listener);
      return () => hidden.delete(listener);
    },
    onShow(listener) {
      shown.add(listener);
      return () => shown.delete(listener);
    },
    hide() {
      // Loops over a copy, so a listener added during this round waits for the next hide.
      for (const listener of [...hidden]) listener();
    },
    show() {
      for (const listener of [...shown]) listener();
    },
  };
}
