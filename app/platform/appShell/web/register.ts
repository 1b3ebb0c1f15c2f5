import { describeError, type Log } from '../../log';

const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
// A worker that takes over at once (skipWaiting) passes through "installed": one still
// waiting a moment later waits for us.
const WAITING_SETTLE_MS = 200;

export interface WorkerHooks {
  log: Log;
  /** A new version waits: the parent chooses when to take it. */
  onUpdateReady(): void;
  /** This page asked a worker to take over (its arrival restarts the page). */
  takingOver(): boolean;
}

/**
 * Registers the service worker and follows its versions, on the browser's own API (a few
 * hundred bytes in the entry, where a library was a chunk of its own on the first load).
 */
export async function registerWorker(scriptUrl: string, hooks: WorkerHooks): Promise<void> {
  const workers = navigator.serviceWorker;
  // A page that a worker already serves: a worker taking over later is a new version.
  const isUpdate = workers.controller !== null;
  const ours = (worker: ServiceWorker) =>
    new URL(worker.scriptURL).href === new URL(scriptUrl, location.href).href;

  const offerOnceWaiting = (registration: ServiceWorkerRegistration, worker: ServiceWorker) => {
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installed') return;
      setTimeout(() => {
        if (worker.state === 'installed' && registration.waiting === worker) hooks.onUpdateReady();
      }, WAITING_SETTLE_MS);
    });
  };

  workers.addEventListener('controllerchange', () => {
    // Another window took a new version: this one still runs the old code.
    if (isUpdate && !hooks.takingOver()) hooks.onUpdateReady();
  });

  const registration = await workers.register(scriptUrl);
  // A new version waits until every window of the app has closed (the next start opens
  // in it), or until the parent takes it; a reload alone keeps the old one.
  if (registration.waiting !== null && ours(registration.waiting)) hooks.onUpdateReady();
  if (registration.installing !== null) offerOnceWaiting(registration, registration.installing);
  registration.addEventListener('updatefound', () => {
    if (registration.installing !== null) offerOnceWaiting(registration, registration.installing);
  });

  // A phone keeps the app open for days: coming back to it looks for a new version.
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS)
      return;
    lastCheck = Date.now();
    registration.update().catch((error: unknown) => {
      hooks.log.debug('The app update check failed:', describeError(error));
    });
  });
}
