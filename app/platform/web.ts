import { IS_PRODUCTION } from '../settings';
import { createWebBackButton } from './backButton/web';
import { createFetchHttp } from './http/web';
import type { Platform } from './index';
import { createWebLifecycle } from './lifecycle/web';
import { createConsoleLog } from './log/web';
import { createNoticeCenter } from './notices';
import { createWebSplash } from './splash/web';
import { createWebStorage } from './storage/web';
import { createGlobalTimers } from './timers';
import { createWebUrlOpener } from './urlOpener/web';

export function createWebPlatform(): Platform {
  const log = createConsoleLog(!IS_PRODUCTION);
  const timers = createGlobalTimers();
  return {
    storage: createWebStorage(),
    http: createFetchHttp(),
    urlOpener: createWebUrlOpener(log),
    notices: createNoticeCenter(timers),
    log,
    timers,
    lifecycle: createWebLifecycle(),
    backButton: createWebBackButton(),
    splash: createWebSplash(),
  };
}
