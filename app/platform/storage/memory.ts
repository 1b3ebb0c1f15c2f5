import type { KeyValueStorage } from './index';

export interface MemoryStorage extends KeyValueStorage {
  readonly entries: Map<string, string>;
  /** Makes the next calls of that kind fail, as a full or disabled storage does. */
  failing: { get: boolean; set: boolean; remove: boolean };
  /** Counts the calls that wrote: one per setItem, one per writeItems transaction. */
  writes: number;
  /** The keys each writeItems transaction put, oldest first. */
  readonly transactions: string[][];
  /** The keys each writeItems transaction removed, in the same order. */
  readonly removals: string[][];
  /**
   * The page is going: from now on no read is answered, as for a document that is
   * unloaded. A transaction that waits for its read lands nothing and settles only when
   * writeThenUpdate gives it up; what writeThenUpdate commits at once lands.
   */
  leaving: boolean;
}

export function createMemoryStorage(initial?: Record<string, string>): MemoryStorage {
  const entries = new Map(Object.entries(initial ?? {}));
  // The updates whose read, while leaving, is never answered: writeThenUpdate gives them up.
  const awaitingReads = new Set<(wrote: boolean) => void>();
  const storage: MemoryStorage = {
    entries,
    failing: { get: false, set: false, remove: false },
    writes: 0,
    transactions: [],
    removals: [],
    leaving: false,
    getItem(key) {
      if (storage.failing.get) return Promise.reject(new Error('storage unreadable'));
      return Promise.resolve(entries.get(key) ?? null);
    },
    setItem(key, value) {
      if (storage.failing.set) return Promise.reject(new Error('QuotaExceededError'));
      storage.writes += 1;
      entries.set(key, value);
      return Promise.resolve();
    },
    removeItem(key) {
      if (storage.failing.remove) return Promise.reject(new Error('storage disabled'));
      entries.delete(key);
      return Promise.resolve();
    },
    getItems(keys) {
      if (storage.failing.get) return Promise.reject(new Error('storage unreadable'));
      return Promise.resolve(keys.map((key) => entries.get(key) ?? null));
    },
    // As IndexedDB does: the whole transaction lands at once, in call order, or not at all.
    writeItems(puts, removals = []) {
      if (storage.failing.set) return Promise.reject(new Error('QuotaExceededError'));
      storage.writes += 1;
      storage.transactions.push(puts.map(([key]) => key));
      storage.removals.push([...removals]);
      for (const [key, value] of puts) entries.set(key, value);
      for (const key of removals) entries.delete(key);
      return Promise.resolve();
    },
    updateItems(key, decide, removals = []) {
      if (storage.leaving) return new Promise<boolean>((resolve) => awaitingReads.add(resolve));
      if (storage.failing.get) return Promise.reject(new Error('storage unreadable'));
      let puts: readonly (readonly [string, string])[] | null;
      try {
        puts = decide(entries.get(key) ?? null);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      if (puts === null) return Promise.resolve(false);
      return storage.writeItems(puts, removals).then(() => true);
    },
    writeThenUpdate(puts, removals, key, decide, thenRemovals = []) {
      for (const giveUp of awaitingReads) giveUp(false);
      awaitingReads.clear();
      const first = storage.writeItems(puts, removals);
      if (storage.leaving) {
        first.catch(() => undefined);
        return new Promise<boolean>(() => undefined);
      }
      return first.then(() => storage.updateItems(key, decide, thenRemovals));
    },
  };
  return storage;
}
