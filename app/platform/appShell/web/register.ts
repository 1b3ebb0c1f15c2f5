import { Workbox } from 'workbox-window';
import { describeError, type Log } from '../../log';

const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface WorkerHooks {
  log: Log;
  /** A new version waits: the parent chooses when to take it. */
  onUpdateReady(): void;
  /** This page asked a worker to take over (its arrival restarts the page). */
  takingOver(): boolean;
}

/**
 * Registers the service worker and follows its versions. Its own chunk with
 * workbox-window, fetched once the first screen is up.
 */
export async function registerWorker(scriptUrl: string, hooks: WorkerHooks): Promise<void> {
  const workbox = new Workbox(scriptUrl);
  // A new version waits until every window of the app has closed (the next start opens
  // in it), or until the parent takes it; a reload alone keeps the old one.
  workbox.addEventListener('waiting', () => {
    hooks.onUpdateReady();
  });
  workbox.addEventListener('controlling', (event) => {
    // Another window took a new version: this one still runs the old code.
    if (event.isUpdate === true && !hooks.takingOver()) hooks.onUpdateReady();
  });
  await workbox.register({ immediate: true });

  // A phone keeps the app open for days: coming back to it looks for a new version.
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS)
      return;
    lastCheck = Date.now();
    workbox.update().catch((error: unknown) => {
      hooks.log.debug('The app update check failed:', describeError(error));
    });
  });
}
