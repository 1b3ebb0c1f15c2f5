import type { KeyValueStorage } from './index';

const DB_NAME = 'quillory';
const STORE = 'kv';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/** Settles when `tx` commits or fails; made at once, so that the event is never missed. */
function committedOf(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
  });
}

/** IndexedDB, one object store with out-of-line keys; the database opens once, lazily. */
export function createWebStorage(): KeyValueStorage {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const database = await open();
    const tx = database.transaction(STORE, mode);
    const committed = committedOf(tx);
    // Awaited only for writes; a failure also shows through the request itself.
    committed.catch(() => undefined);
    const result = await promised(work(tx.objectStore(STORE)));
    if (mode === 'readwrite') await committed;
    return result;
  };
  // One transaction for many reads or writes: it commits (or fails) as a whole.
  const batch = async (
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => void,
  ): Promise<void> => {
    const database = await open();
    const tx = database.transaction(STORE, mode);
    const committed = committedOf(tx);
    try {
      work(tx.objectStore(STORE));
    } catch (error) {
      // A put that throws (a quota, a closing database) leaves nothing of the batch.
      committed.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      throw error;
    }
    await committed;
  };
  // The updates whose read is not answered yet: a going page gives them up (see below).
  const awaitingReads = new Set<() => void>();
  const updateItems: KeyValueStorage['updateItems'] = async (key, decide, removals = []) => {
    const database = await open();
    const tx = database.transaction(STORE, 'readwrite');
    const committed = committedOf(tx);
    committed.catch(() => undefined);
    const read = tx.objectStore(STORE).get(key);
    // The puts are made while the read's success event runs, so the transaction is
    // still active: no other readwrite transaction on the store can come between.
    // Null: given up, aborted.
    const wrote = await new Promise<boolean | null>((resolve, reject) => {
      const giveUp = () => {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        resolve(null);
      };
      awaitingReads.add(giveUp);
      read.onsuccess = () => {
        awaitingReads.delete(giveUp);
        try {
          const value: unknown = read.result;
          const puts = decide(typeof value === 'string' ? value : null);
          if (puts === null) {
            resolve(false);
            return;
          }
          const store = tx.objectStore(STORE);
          for (const [name, text] of puts) store.put(text, name);
          for (const name of removals) store.delete(name);
          resolve(true);
        } catch (error) {
          try {
            tx.abort();
          } catch {
            // Already finished.
          }
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      read.onerror = () => {
        awaitingReads.delete(giveUp);
        reject(read.error ?? new Error('IndexedDB request failed'));
      };
    });
    if (wrote === null) return false;
    await committed;
    return wrote;
  };
  return {
    async getItem(key) {
      const value: unknown = await run('readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, value) {
      await run('readwrite', (store) => store.put(value, key));
    },
    async removeItem(key) {
      await run('readwrite', (store) => store.delete(key));
    },
    async getItems(keys) {
      const requests: IDBRequest[] = [];
      await batch('readonly', (store) => {
        for (const key of keys) requests.push(store.get(key));
      });
      return requests.map((request) => {
        const value: unknown = request.result;
        return typeof value === 'string' ? value : null;
      });
    },
    async writeItems(puts, removals = []) {
      await batch('readwrite', (store) => {
        for (const [key, value] of puts) store.put(value, key);
        for (const key of removals) store.delete(key);
      });
    },
    updateItems,
    async writeThenUpdate(puts, removals, key, decide, thenRemovals = []) {
      const database = await open();
      // An update still waiting for its read would hold this transaction back until the
      // page handles that answer, which it may never do: what it would put is older, and
      // the caller puts it here anyway.
      for (const giveUp of [...awaitingReads]) giveUp();
      awaitingReads.clear();
      const tx = database.transaction(STORE, 'readwrite');
      const committed = committedOf(tx);
      committed.catch(() => undefined);
      try {
        const store = tx.objectStore(STORE);
        // A read first: without one, Chromium was seen to drop the transaction of an
        // unloading page now and then, committed or not.
        store.get(key);
        for (const [name, text] of puts) store.put(text, name);
        for (const name of removals) store.delete(name);
        // Committed now, not once this document has heard every answer: it may never.
        if ('commit' in tx) tx.commit();
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        throw error;
      }
      // Begun after the first, so it runs after it: the merge sees its puts landed.
      const merged = updateItems(key, decide, thenRemovals);
      const [, wrote] = await Promise.all([committed, merged]);
      return wrote;
    },
  } satisfies KeyValueStorage;
}
