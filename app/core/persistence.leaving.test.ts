/*
 * Checks what storage is left with when a page hides, both when the page goes before storage
 * answers any read and when it lives on. Tabs share one memory storage, each with its own platform
 * and store, and the storage's leaving flag stands for a page whose reads get no answer. A tab
 * first stores the family in the current layout, then changes slices and hides, and a later tab on
 * the same storage shows what a restart makes of the result. The last suite checks the commit
 * order of the memory storage itself, on which the other suites rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHttp } from '../platform/http/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/memory';
import { setSlice } from './actions';
import { WRITE_INTERVAL_MS } from './persistence';
import { storedRecord, storedText, storeLayoutOne } from './persistenceTestKit';
import { signOut } from './signOut';
import { makeStore, sessionTokenOf } from './store';

/**
 * The children differ in school too, so a switch moves the school's slices along with the
 * student's. Diya's owner keys are student:12/57 and school:12.
 */
const diya = { schoolId: 12, studentId: 57, firstName: 'Diya' };
const kabir = { schoolId: 14, studentId: 61, firstName: 'Kabir' };
const family = {
  loginDetails: { studentList: [diya, kabir], sessionToken: 'token-one' },
  selectedStudent: diya,
  studentNotification: [{ notificationId: 1, title: 'For Diya' }],
};
const kabirsInbox = [{ notificationId: 2, title: 'For Kabir' }];
/**
 * At 1000 items a step this takes three steps with two timer pauses between them, so a write in
 * steps could not finish once the page runs no later task.
 */
const longInbox = Array.from({ length: 2500 }, (_, i) => ({ notificationId: i, title: `N${i}` }));

function phone(): MemoryStorage {
  const storage = createMemoryStorage();
  storeLayoutOne(storage, family);
  return storage;
}

/** A tab of the app, offline, on a phone whose storage it shares. */
async function tab(storage: MemoryStorage): Promise<{
  platform: MemoryPlatform;
  store: ReturnType<typeof makeStore>;
}> {
  // Without a connection a sign-out stays pending, which the checks of the stored sign-outs rely
  // on.
  const platform = createMemoryPlatform({ storage, http: createMemoryHttp(null) });
  const store = makeStore({ platform });
  await store.persistence.restored;
  // Stored in the current layout, so that a write puts only what changes.
  store.dispatch(setSlice('route', { latitude: '1' }));
  await store.persistence.flush();
  return { platform, store };
}

/** Promise jobs only, as an unloading page still runs them: no timer, no later task. */
async function jobsOnly(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** The page goes: from now on no read of storage is answered. */
function leave(platform: MemoryPlatform): void {
  // The flag is set first because the hide starts its transactions within the call.
  platform.storage.leaving = true;
  platform.lifecycle.hide();
}

/** What a restarted app opens on, from what the page left. */
async function reopened(storage: MemoryStorage) {
  // The restore needs its reads answered again. The state returned is the one after the new tab's
  // own first write.
  storage.leaving = false;
  return (await tab(storage)).store.getState();
}

describe('the page goes before any answer of storage is handled: what changed is kept', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      'a change of student, then his inbox, within the grouping window',
      (store: ReturnType<typeof makeStore>) => {
        // The flush in tab has just set the time of the last write, so this change waits on the
        // grouping timer and the inbox joins it. The hide cancels that timer and puts both.
        store.dispatch(setSlice('selectedStudent', kabir));
        store.dispatch(setSlice('studentNotification', kabirsInbox));
      },
      { selectedStudent: kabir, studentNotification: kabirsInbox },
    ],
    [
      'a long inbox, which is otherwise turned into text over many tasks',
      (store: ReturnType<typeof makeStore>) => {
        store.dispatch(setSlice('studentNotification', longInbox));
      },
      { selectedStudent: diya, studentNotification: longInbox },
    ],
  ])('%s', async (_case, change, expected) => {
    const storage = phone();
    const { platform, store } = await tab(storage);
    change(store);
    leave(platform);
    await jobsOnly();
    expect(await reopened(storage)).toMatchObject(expected);
  });

  it('a grouped write that began and waits for its read: the hide puts its records too', async () => {
    // Faked before the tab starts, so that the last write's time and the grouping timer share one
    // clock.
    vi.useFakeTimers();
    const storage = phone();
    const { platform, store } = await tab(storage);
    store.dispatch(setSlice('selectedStudent', kabir));
    // The write of the switch begins, and its read is never answered.
    storage.leaving = true;
    await vi.advanceTimersByTimeAsync(WRITE_INTERVAL_MS);
    store.dispatch(setSlice('studentNotification', kabirsInbox));
    // The writer notes a record as stored only once its write commits, so the switch's records
    // still count as changed here. The hide puts them again with the inbox and does not wait for
    // the stuck write.
    platform.lifecycle.hide();
    await jobsOnly();
    vi.useRealTimers();
    const state = await reopened(storage);
    // The merge into the manifest never ran, so the archive's owners are known only from the
    // manifest left beside it, which the restore merges in.
    expect(state).toMatchObject({ selectedStudent: kabir, studentNotification: kabirsInbox });
    // Diya's own data went into the archive, not lost.
    expect(state.archive['student:12/57']).toMatchObject({
      studentNotification: family.studentNotification,
    });
  });

  it('a family that another tab signed out meanwhile opens signed out, its sign-out still due', async () => {
    const storage = phone();
    const a = await tab(storage);
    const b = await tab(storage);
    b.store.dispatch(signOut());
    await b.store.persistence.flush();
    // A was not told; its records land as the page goes, with no read to stop them: the
    // sign-in (a reply renewed it) and Kabir's inbox after a switch.
    a.store.dispatch(setSlice('loginDetails', { ...family.loginDetails }));
    a.store.dispatch(setSlice('selectedStudent', kabir));
    a.store.dispatch(setSlice('studentNotification', kabirsInbox));
    // The renewed sign-in is a new object, so it counts as changed and puts token-one back into
    // storage, although the other tab's reset had removed it.
    leave(a.platform);
    await jobsOnly();
    // Shows that the page's records did land; otherwise finding them gone later would prove
    // nothing.
    expect(storedText(storage)).toContain('For Kabir');

    storage.leaving = false;
    const { store } = await tab(storage);
    expect(sessionTokenOf(store.getState())).toBeUndefined();
    expect(store.getState()).toMatchObject({ selectedStudent: {}, studentNotification: [] });
    // The restore finds the stored token among the stored sign-outs, so it opens on initial values
    // but still carries the list over.
    expect(store.revocations.pending()).toEqual(['token-one']);
    // Its first write removes what the page left.
    expect(storedText(storage)).not.toMatch(/For Kabir|For Diya|Kabir/);
    expect(storedRecord(storage).loginDetails).toBe('{}');
  });
});

describe('the page hides and lives on: the write is whole, as every other write', () => {
  it("keeps another tab's unsent writes and pending sign-outs beside this tab's", async () => {
    const storage = phone();
    const a = await tab(storage);
    const b = await tab(storage);
    b.store.outbox.add({ path: '/schools/12/feedbacks', json: { description: 'from B' } });
    await b.store.persistence.flush();
    a.store.outbox.add({ path: '/schools/12/feedbacks', json: { description: 'from A' } });
    a.store.dispatch(setSlice('studentNotification', kabirsInbox));
    a.platform.lifecycle.hide();
    // The hide left nothing due, so this flush writes nothing new: it only waits for the hide's
    // two transactions.
    await a.store.persistence.flush();
    const record = storedRecord(storage);
    // The second transaction reads B's entry from the manifest and merges A's beside it; a plain
    // overwrite would lose B's.
    expect(record._outbox).toMatchObject([
      { json: { description: 'from B' } },
      { json: { description: 'from A' } },
    ]);
    expect(record.studentNotification).toBe(JSON.stringify(kabirsInbox));
  });

  it('a tab whose family another tab signed out follows it, and puts nothing back', async () => {
    const storage = phone();
    const a = await tab(storage);
    const b = await tab(storage);
    b.store.dispatch(signOut());
    await b.store.persistence.flush();
    a.store.dispatch(setSlice('studentNotification', kabirsInbox));
    // The inbox lands at once, under Diya, who is still selected. The read that follows finds the
    // family's sign-out, and the reset that this tab then makes removes the record again.
    a.platform.lifecycle.hide();
    await vi.waitFor(() => {
      expect(sessionTokenOf(a.store.getState())).toBeUndefined();
    });
    await a.store.persistence.flush();
    expect(storedRecord(storage)._signOuts).toEqual(['token-one']);
    expect(storedText(storage)).not.toMatch(/For Kabir|For Diya/);
    expect(storedRecord(storage).loginDetails).not.toContain('token-one');
  });
});

describe('the memory storage commits at once what it is given to write before any read', () => {
  it.each([
    ['the page lives: the second transaction reads what the first put', false, 2],
    ['the page goes: the second transaction never runs', true, 1],
  ])('%s', async (_case, leaving, transactions) => {
    const storage = createMemoryStorage({ m: 'before' });
    storage.leaving = leaving;
    const seen: (string | null)[] = [];
    const settled = storage.writeThenUpdate([['a', 'put at once']], ['gone'], 'a', (stored) => {
      seen.push(stored);
      return [['m', 'merged']];
    });
    // The result is not awaited here, because in the leaving case the second transaction never
    // runs to decide it.
    await jobsOnly();
    expect(storage.entries.get('a')).toBe('put at once');
    expect(storage.transactions).toHaveLength(transactions);
    if (!leaving) {
      expect(await settled).toBe(true);
      expect(seen).toEqual(['put at once']);
      expect(storage.entries.get('m')).toBe('merged');
    } else {
      expect(seen).toEqual([]);
      expect(storage.entries.get('m')).toBe('before');
    }
  });

  it('a decision of null adds nothing, and the records put at once stay', async () => {
    const storage = createMemoryStorage();
    // False tells the writer that nothing was merged. The last argument names records to remove
    // with the second write, so a null decision must leave them in place, as it does the left
    // manifest.
    expect(await storage.writeThenUpdate([['a', 'kept']], [], 'm', () => null, ['a'])).toBe(false);
    expect([...storage.entries]).toEqual([['a', 'kept']]);
  });
});
