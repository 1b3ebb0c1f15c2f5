import type { Splash } from './index';

export interface MemorySplash extends Splash {
  hidden: boolean;
  next: 'form' | 'splash' | null;
}

export function createMemorySplash(): MemorySplash {
  const splash: MemorySplash = {
    hidden: false,
    next: null,
    hide() {
      splash.hidden = true;
    },
    nextStart(first) {
      splash.next = first;
    },
  };
  return splash;
}
