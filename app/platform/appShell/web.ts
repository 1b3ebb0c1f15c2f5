import { describeError, type Log } from '../log';
import { listenerSet } from '../notifications';
import { FAMILY_CACHES, WORKER_MESSAGES, type AppShell } from './index';
import { createReachability, type Reachability } from './reachability';
import { registerWorker } from './web/register';

const CLEAR_TIMEOUT_MS = 3_000;
const TAKE_OVER_WAIT_MS = 4_000;
const INSTALL_WAIT_MS = 10_000;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    window.addEventListener(
      'load',
      () => {
        resolve();
      },
      { once: true },
    );
  });
}

/** Asks the active worker to empty the family caches; settles on its answer or a time-out. */
function askWorkerToClear(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, CLEAR_TIMEOUT_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    worker.postMessage({ type: WORKER_MESSAGES.clearFamilyCaches }, [channel.port2]);
  });
}

/** The record of the last restart for a lost chunk, so that a lost chunk restarts once. */
const CHUNK_RESTART_KEY = 'quillory:chunkRestart';
const CHUNK_RESTART_SPAN_MS = 60_000;

/** Restarts the page for a chunk that stays lost, unless it just did so for that chunk. */
function restartForLostChunk(url: string, log: Log): boolean {
  try {
    const last = JSON.parse(sessionStorage.getItem(CHUNK_RESTART_KEY) ?? 'null') as {
      url?: unknown;
      at?: unknown;
    } | null;
    if (
      last?.url === url &&
      typeof last.at === 'number' &&
      Date.now() - last.at < CHUNK_RESTART_SPAN_MS
    )
      return false;
    sessionStorage.setItem(CHUNK_RESTART_KEY, JSON.stringify({ url, at: Date.now() }));
  } catch (error) {
    // Without a session storage there is no guard against a loop of restarts.
    log.warn('A lost chunk cannot restart the app:', describeError(error));
    return false;
  }
  window.location.reload();
  return true;
}

/**
 * The version that waits to take over, after one more look for it: the page may know
 * of a new release (its version file) before the worker has installed it.
 */
async function waitingVersion(
  registration: ServiceWorkerRegistration,
): Promise<ServiceWorker | null> {
  if (registration.waiting !== null) return registration.waiting;
  await registration.update().catch(() => undefined);
  const installing = registration.installing;
  if (installing !== null) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, INSTALL_WAIT_MS);
      installing.addEventListener('statechange', () => {
        if (installing.state === 'installing') return;
        clearTimeout(timer);
        resolve();
      });
    });
  }
  return registration.waiting;
}

/**
 * The service worker (dist/sw.js, the same file and scope the notifications use) and the
 * connection: the browser's online state and whether the app's requests get replies.
 * Registering the worker is a chunk of its own, fetched after the page has loaded.
 */
export function createWebAppShell(options: {
  log: Log;
  scriptUrl?: string;
  reachability?: Reachability;
}): AppShell {
  const { log } = options;
  const reachability = options.reachability ?? createReachability();
  const scriptUrl = options.scriptUrl ?? `${import.meta.env.BASE_URL}sw.js`;
  const onlineListeners = listenerSet<undefined>();
  const updateListeners = listenerSet<undefined>();
  const hasWorkers = 'serviceWorker' in navigator;
  let updateReady = false;
  let started = false;

  const emitOnline = () => {
    onlineListeners.emit(undefined);
  };
  window.addEventListener('online', () => {
    reachability.checkNow();
    emitOnline();
  });
  window.addEventListener('offline', emitOnline);
  reachability.subscribe(emitOnline);

  const markUpdateReady = () => {
    if (updateReady) return;
    updateReady = true;
    updateListeners.emit(undefined);
  };

  // Asked to take over, a waiting worker normally does so at once, and the page restarts
  // in it. Chromium may hold it back while the old worker still counts a request of this
  // page as open: past a short wait the page restarts anyway, and the next start opens in
  // the new version or offers it again.
  let restartOnTakeOver = false;
  if (hasWorkers) {
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (restartOnTakeOver) window.location.reload();
    });
  }
  const takeWaiting = (waiting: ServiceWorker) => {
    restartOnTakeOver = true;
    waiting.postMessage({ type: WORKER_MESSAGES.skipWaiting });
    setTimeout(() => {
      window.location.reload();
    }, TAKE_OVER_WAIT_MS);
  };

  return {
    start() {
      if (started || !hasWorkers) return;
      started = true;
      void (async () => {
        await pageLoaded();
        await registerWorker(scriptUrl, {
          log,
          onUpdateReady: markUpdateReady,
          takingOver: () => restartOnTakeOver,
        });
      })().catch((error: unknown) => {
        log.warn('The service worker could not be registered:', describeError(error));
      });
    },
    isOnline: () => navigator.onLine && reachability.reachable(),
    onOnlineChange: (listener) => onlineListeners.add(listener),
    isUpdateReady: () => updateReady,
    onUpdateReady: (listener) => updateListeners.add(listener),
    async applyUpdate() {
      const registration = hasWorkers ? await navigator.serviceWorker.getRegistration() : undefined;
      const waiting = registration === undefined ? null : await waitingVersion(registration);
      if (waiting === null) window.location.reload();
      else takeWaiting(waiting);
    },
    restartForLostChunk: (url) => restartForLostChunk(url, log),
    async clearFamilyCaches() {
      try {
        const registration = hasWorkers
          ? await navigator.serviceWorker.getRegistration()
          : undefined;
        const worker = registration?.active ?? null;
        if (worker !== null) await askWorkerToClear(worker);
        // Also from the page: with no worker, or one that did not answer in time.
        if ('caches' in window) await Promise.all(FAMILY_CACHES.map((name) => caches.delete(name)));
      } catch (error) {
        log.warn('The cached pictures could not be cleared:', describeError(error));
      }
    },
  };
}
