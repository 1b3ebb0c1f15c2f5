import { createMemoryBackButton, type MemoryBackButton } from './backButton/memory';
import { createMemoryHttp, type MemoryHttp } from './http/memory';
import type { Platform } from './index';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle/memory';
import { createMemoryLog, type MemoryLog } from './log/memory';
import { createNoticeCenter } from './notices';
import { createMemorySplash, type MemorySplash } from './splash/memory';
import { createMemoryStorage, type MemoryStorage } from './storage/memory';
import { createGlobalTimers } from './timers';
import { createMemoryUrlOpener, type MemoryUrlOpener } from './urlOpener/memory';

/** The platform made of in-memory fakes, each reachable with its test controls. */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  http: MemoryHttp;
  urlOpener: MemoryUrlOpener;
  log: MemoryLog;
  lifecycle: MemoryLifecycle;
  backButton: MemoryBackButton;
  splash: MemorySplash;
}

export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const timers = overrides.timers ?? createGlobalTimers();
  return {
    storage: createMemoryStorage(),
    http: createMemoryHttp(),
    urlOpener: createMemoryUrlOpener(),
    notices: createNoticeCenter(timers),
    log: createMemoryLog(),
    timers,
    lifecycle: createMemoryLifecycle(),
    backButton: createMemoryBackButton(),
    splash: createMemorySplash(),
    ...overrides,
  };
}
