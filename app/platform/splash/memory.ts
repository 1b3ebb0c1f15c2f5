import type { Splash } from './index';

export interface MemorySplash extends Splash {
  hidden: boolean;
}

export function createMemorySplash(): MemorySplash {
  const splash: MemorySplash = {
    hidden: false,
    hide() {
      splash.hidden = true;
    },
  };
  return splash;
}
