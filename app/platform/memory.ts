/*
 * Assembles a whole `Platform` out of in-memory fakes, so that a test can drive and inspect each
 * of them. Timers and notices are the two parts not taken from a memory module: the notice center
 * is built on the same timers the platform exposes. Each call runs the factories anew, and
 * whatever the caller passes in `overrides` replaces the member of that name.
 */
import { createMemoryAppShell, type MemoryAppShell } from './appShell/memory';
import { createMemoryBackButton, type MemoryBackButton } from './backButton/memory';
import { createMemoryDeviceInfo, type MemoryDeviceInfo } from './deviceInfo/memory';
import { createMemoryDocuments, type MemoryDocuments } from './documents/memory';
import { createMemoryHttp, type MemoryHttp } from './http/memory';
import type { Platform } from './index';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle/memory';
import { createMemoryLocation, type MemoryLocation } from './location/memory';
import { createMemoryLog, type MemoryLog } from './log/memory';
import { createMemoryMessaging, type MemoryMessaging } from './messaging/memory';
import { createNoticeCenter } from './notices';
import { createMemoryNotifications, type MemoryNotifications } from './notifications/memory';
import { createMemoryOtpReceiver, type MemoryOtpReceiver } from './otpReceiver/memory';
import { createMemoryPhotoPicker, type MemoryPhotoPicker } from './photoPicker/memory';
import { createMemorySplash, type MemorySplash } from './splash/memory';
import { createMemoryStorage, type MemoryStorage } from './storage/memory';
import { createMemoryStoreVersion, type MemoryStoreVersion } from './storeVersion/memory';
import { createMemoryTabs, type MemoryTabs } from './tabs/memory';
import { createMemoryTheme, type MemoryTheme } from './theme/memory';
import { createMemoryLanguage, type MemoryLanguage } from './language/memory';
import { createGlobalTimers } from './timers';
import { createMemoryUrlOpener, type MemoryUrlOpener } from './urlOpener/memory';

/** The platform made of in-memory fakes, each reachable with its test controls. */
export interface MemoryPlatform extends Platform {
  /**
   * These members narrow the types of `Platform` to the fakes' own, so a test reaches controls
   * such as `location.emit` or `lifecycle.hide` without a cast. `timers` and `notices` keep the
   * type `Platform` gives them.
   */
  storage: MemoryStorage;
  http: MemoryHttp;
  urlOpener: MemoryUrlOpener;
  log: MemoryLog;
  lifecycle: MemoryLifecycle;
  backButton: MemoryBackButton;
  splash: MemorySplash;
  deviceInfo: MemoryDeviceInfo;
  location: MemoryLocation;
  photoPicker: MemoryPhotoPicker;
  storeVersion: MemoryStoreVersion;
  messaging: MemoryMessaging;
  notifications: MemoryNotifications;
  otpReceiver: MemoryOtpReceiver;
  appShell: MemoryAppShell;
  documents: MemoryDocuments;
  tabs: MemoryTabs;
  theme: MemoryTheme;
  language: MemoryLanguage;
}

/**
 * An override replaces a whole member and is not merged into the fake: `{ log }` swaps the log and
 * leaves the other fakes in place. The default for that member is still created, then discarded.
 */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // Settled before the object is built, because the notice center needs it too. With a test clock
  // passed as `timers`, notices follow that clock; taking the override from the final spread alone
  // would leave them on the global timers.
  const timers = overrides.timers ?? createGlobalTimers();
  // The overrides are spread last so that they win. Leave out a key rather than pass it as
  // undefined, since the spread would copy the undefined over the fake.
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
    deviceInfo: createMemoryDeviceInfo(),
    location: createMemoryLocation(),
    photoPicker: createMemoryPhotoPicker(),
    storeVersion: createMemoryStoreVersion(),
    messaging: createMemoryMessaging(),
    notifications: createMemoryNotifications(),
    otpReceiver: createMemoryOtpReceiver(),
    appShell: createMemoryAppShell(),
    documents: createMemoryDocuments(),
    tabs: createMemoryTabs(),
    theme: createMemoryTheme(),
    language: createMemoryLanguage(),
    ...overrides,
  };
}
