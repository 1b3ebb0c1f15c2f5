// Quillory's service worker: the notification handlers of public/sw.js, the precached app
// shell (every file of the build), and the school's pictures kept for offline use.
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { DOMAIN_NAME } from '../../../settings';
import { PICTURE_CACHE, WORKER_MESSAGES } from '../index';
import { familyGeneration } from './familyGeneration';
import { pictureBudgetPlugin } from './pictureBudget';
import { isAppShellPath, isPictureRequest, pictureOrigins } from './routes';
import '../../../../public/sw.js';

interface LifetimeEvent {
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerMessageEvent extends LifetimeEvent {
  data: unknown;
  ports: readonly MessagePort[];
}

/** The parts of the service worker's global scope used here (the app's types are the page's). */
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  /** Read by public/sw.js: which windows are the app (a push shows only when none is in view). */
  quilloryIsAppPage?: (url: string) => boolean;
  location: { origin: string };
  caches: CacheStorage;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: LifetimeEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

declare const self: WorkerScope;

self.quilloryIsAppPage = (url) => {
  try {
    const address = new URL(url);
    return address.origin === self.location.origin && isAppShellPath(address.pathname);
  } catch {
    return false;
  }
};

// Pictures: up to 150 of them and 40 MiB in all, none over 4 MiB, none older than 30 days.
const pictureLimits = new ExpirationPlugin({
  maxEntries: 150,
  maxAgeSeconds: 30 * 24 * 60 * 60,
  purgeOnQuotaError: true,
});
const pictureBudget = pictureBudgetPlugin(
  { maxBytes: 40 * 1024 * 1024, maxEntryBytes: 4 * 1024 * 1024 },
  (cacheName) => self.caches.open(cacheName),
);
// Pictures that arrive after a sign-out are the last family's: never kept.
const family = familyGeneration((cacheName) => self.caches.open(cacheName));

// A chunk asked for again under a fresh address ("?retry=2") is still the precached one.
precacheAndRoute(self.__WB_MANIFEST, {
  ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
});
cleanupOutdatedCaches();

// The app's own pages open on the precached shell, with or without a network.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === self.location.origin &&
    isAppShellPath(url.pathname),
  createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`),
);

const origins = pictureOrigins(self.location.origin, DOMAIN_NAME);
registerRoute(
  ({ request }) => isPictureRequest(request, origins),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [pictureLimits, pictureBudget, family.plugin],
  }),
);

// A new version waits until the app restarts or the parent takes it; the first one
// takes the open page at once.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function typeOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;
}

self.addEventListener('message', (event) => {
  const type = typeOf(event.data);
  if (type === WORKER_MESSAGES.skipWaiting) {
    event.waitUntil(self.skipWaiting());
  } else if (type === WORKER_MESSAGES.clearFamilyCaches) {
    family.bump();
    event.waitUntil(
      pictureLimits.deleteCacheAndMetadata().then(() => {
        event.ports[0]?.postMessage({ type, done: true });
      }),
    );
  }
});
