import { listenerSet } from '../notifications';
import type { AppShell } from './index';

export interface MemoryAppShell extends AppShell {
  /** How often the app asked to start the service worker. */
  readonly starts: number;
  /** How often the waiting version was taken, and the family caches cleared. */
  readonly updatesApplied: number;
  readonly cachesCleared: number;
  /** The chunks the app restarted for. */
  readonly restarts: readonly string[];
  /** The phone loses or finds its connection. */
  setOnline(online: boolean): void;
  /** A new version finishes installing. */
  announceUpdate(): void;
}

export function createMemoryAppShell(): MemoryAppShell {
  const onlineListeners = listenerSet<undefined>();
  const updateListeners = listenerSet<undefined>();
  let online = true;
  let updateReady = false;
  let starts = 0;
  let updatesApplied = 0;
  let cachesCleared = 0;
  const restarts: string[] = [];
  return {
    restarts,
    restartForLostChunk(url) {
      restarts.push(url);
      return true;
    },
    start() {
      starts += 1;
    },
    get starts() {
      return starts;
    },
    get updatesApplied() {
      return updatesApplied;
    },
    get cachesCleared() {
      return cachesCleared;
    },
    isOnline: () => online,
    onOnlineChange: (listener) => onlineListeners.add(listener),
    isUpdateReady: () => updateReady,
    onUpdateReady: (listener) => updateListeners.add(listener),
    applyUpdate() {
      updatesApplied += 1;
      return Promise.resolve();
    },
    clearFamilyCaches() {
      cachesCleared += 1;
      return Promise.resolve();
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      onlineListeners.emit(undefined);
    },
    announceUpdate() {
      updateReady = true;
      updateListeners.emit(undefined);
    },
  };
}
