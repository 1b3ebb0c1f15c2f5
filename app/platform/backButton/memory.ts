import type { BackButton } from './index';

export interface MemoryBackButton extends BackButton {
  press(): void;
}

export function createMemoryBackButton(): MemoryBackButton {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press() {
      for (const listener of [...listeners]) listener();
    },
  };
}
