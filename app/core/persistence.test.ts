/*
 * Checks the persistence layer through whole stores over a memory platform: what a restart
 * restores, which records each transaction puts, and what a logout leaves behind. A test seeds or
 * writes storage, changes slices, flushes, and then reads the raw entries or starts a second store
 * on the same storage. Restoring writes nothing by itself, so a test makes some small change when
 * it needs a write. The suite on long slices drives fake timers, because there each step of the
 * text is a task of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHttp } from '../platform/http/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setSlice, userLogout } from './actions';
import { ownerOf } from './owners';
import {
  ownedRecordKey,
  PERSIST_KEY,
  PERSIST_VERSION,
  sliceRecordKey,
  STEP_ITEMS,
} from './persistence';
import { storedRecord, storedText, storeLayoutOne } from './persistenceTestKit';
import { signOut } from './signOut';
import { initialState, sliceKeys, sliceScope, type SliceKey } from './slices';
import { makeStore } from './store';

// The family's state as an earlier release stored it: a large inbox and a signed-in student.
const inbox = Array.from({ length: 2000 }, (_, i) => ({ notificationId: i, title: `Note ${i}` }));
/**
 * Selecting this student gives the owners student:12/57 and school:12, under which the current
 * layout keeps the owned slices.
 */
const family = {
  loginDetails: { studentList: [{ studentId: 57 }], sessionToken: 'token-one' },
  selectedStudent: { schoolId: 12, studentId: 57, firstName: 'Asha' },
  studentNotification: inbox,
};
/**
 * What the entry carries beside the slices. The time is keyed by the bare slice name, as layouts
 * before 3 have it; the restore moves it under the selected student.
 */
const members = {
  _signOuts: ['token-zero'],
  _updatedAt: { studentNotification: 1_766_000_000_000 },
  _outbox: [{ id: 'feedback-1', path: '/schools/12/feedbacks', json: { description: 'kept' } }],
};
/**
 * The records of a state with no student chosen, as after a logout: an owned slice then has no
 * owner and uses its plain record. The lists of keys are sorted because a transaction puts its
 * records in another order.
 */
const everyRecord = [...sliceKeys.map(sliceRecordKey), PERSIST_KEY].sort();
/** The record of `key` while the family's student is selected: a student's or school's by owner. */
const familyRecord = (key: SliceKey) => {
  const scope = sliceScope(key);
  // For studentNotification the owner is student:12/57, so its record is
  // persist:root/studentNotification@student:12/57.
  const owner = scope === 'family' ? undefined : ownerOf(scope, family.selectedStudent);
  return owner === undefined ? sliceRecordKey(key) : ownedRecordKey(key, owner);
};
const everyFamilyRecord = [...sliceKeys.map(familyRecord), PERSIST_KEY].sort();

/** A platform with no connection, so that the stored sign-outs and writes stay pending. */
function offline(): MemoryPlatform {
  return createMemoryPlatform({ http: createMemoryHttp(null) });
}

/**
 * Waits for the restore, before which the state would still be the initial one and no change would
 * be written.
 */
async function started(platform: MemoryPlatform) {
  const store = makeStore({ platform });
  await store.persistence.restored;
  return store;
}

/** The same storage, in a platform of a restarted app. */
const restartOf = (platform: MemoryPlatform) =>
  createMemoryPlatform({ http: createMemoryHttp(null), storage: platform.storage });

describe('the stored layout: a manifest and a record per slice', () => {
  it('restores a session of the single-entry layout and stores it anew at the first write', async () => {
    const platform = offline();
    storeLayoutOne(platform.storage, family, members);
    const store = await started(platform);
    expect(store.getState()).toMatchObject(family);
    // Asked for by slice name, although the next write stores the time under the owner's key.
    expect(store.freshness.updatedAt('studentNotification')).toBe(1_766_000_000_000);
    expect(store.revocations.pending()).toEqual(['token-zero']);
    expect(store.outbox.pending()).toMatchObject([{ id: 'feedback-1' }]);

    // A restore from layout 1 leaves the writer with no known records, so this one small change
    // makes every record count as unwritten.
    store.dispatch(setSlice('route', { latitude: '1' }));
    await store.persistence.flush();
    // One transaction writes every record, the manifest in place of the old entry; the
    // student's slices and their times go under the student.
    expect([...(platform.storage.transactions.at(-1) ?? [])].sort()).toEqual(everyFamilyRecord);
    // The version is now 3, and no owners are listed because no other student has been selected
    // and the archive is empty.
    expect(JSON.parse(platform.storage.entries.get(PERSIST_KEY) ?? '')).toEqual({
      _version: PERSIST_VERSION,
      ...members,
      _updatedAt: { 'studentNotification@student:12/57': 1_766_000_000_000 },
    });
    expect(platform.storage.entries.get(familyRecord('studentNotification'))).toBe(
      JSON.stringify(inbox),
    );

    const restarted = await started(restartOf(platform));
    expect(restarted.getState()).toEqual(store.getState());
    expect(restarted.revocations.pending()).toEqual(['token-zero']);
    expect(restarted.outbox.pending()).toMatchObject([{ id: 'feedback-1' }]);
  });

  it('puts only the slice that changed: a large unchanged slice is never written again', async () => {
    const first = offline();
    storeLayoutOne(first.storage, family);
    const store = await started(first);
    // This first write turns the single entry into records; only after it can the restarted store
    // know what storage holds.
    store.dispatch(setSlice('route', { latitude: '1' }));
    await store.persistence.flush();

    // After a restart too: what was restored is known to be stored as it is.
    const platform = restartOf(first);
    const restarted = await started(platform);
    for (const latitude of ['2', '3']) {
      restarted.dispatch(setSlice('route', { latitude }));
      await restarted.persistence.flush();
      // The manifest is missing from the transaction as well, since its text is the same as the
      // one read at the restore.
      expect(platform.storage.transactions.at(-1)).toEqual([familyRecord('route')]);
    }
    // Slices are compared by identity, so a new array counts as changed, whatever it holds.
    restarted.dispatch(setSlice('studentNotification', inbox.slice(1)));
    await restarted.persistence.flush();
    expect(platform.storage.transactions.at(-1)).toEqual([familyRecord('studentNotification')]);
    expect(storedRecord(platform.storage)).toMatchObject({ route: '{"latitude":"3"}' });
  });

  it('starts a slice whose record does not parse from its initial value, and writes it anew', async () => {
    const first = offline();
    const store = await started(first);
    store.dispatch(setSlice('subjects', [1]));
    store.dispatch(setSlice('results', [2]));
    await store.persistence.flush();
    // With no student chosen, this slice lies in its plain record. The text is cut off, so it
    // cannot parse.
    first.storage.entries.set(sliceRecordKey('results'), '[2');

    const platform = restartOf(first);
    const restarted = await started(platform);
    expect(restarted.getState()).toMatchObject({ subjects: [1], results: [] });
    expect(platform.log.texts('warn')).toHaveLength(1);
    // The unreadable record is remembered by a marker that equals no value, so results counts as
    // changed although nothing dispatched it. The intact subjects record is left alone.
    restarted.dispatch(setSlice('route', { latitude: '1' }));
    await restarted.persistence.flush();
    expect([...(platform.storage.transactions.at(-1) ?? [])].sort()).toEqual(
      [sliceRecordKey('results'), sliceRecordKey('route')].sort(),
    );
  });

  it('keeps the single entry readable when the first write fails, and stores it anew later', async () => {
    const platform = offline();
    storeLayoutOne(platform.storage, family, members);
    const before = new Map(platform.storage.entries);
    const store = await started(platform);
    // Only writes fail, so the restart below can still read the old entry.
    platform.storage.failing.set = true;
    store.dispatch(setSlice('route', { latitude: '1' }));
    // The flush settles even though the write failed: the scheduler catches the error, logs it and
    // marks the state as due again.
    await store.persistence.flush();
    // Nothing of the failed transaction landed: storage holds the old entry alone.
    expect(platform.storage.entries).toEqual(before);
    expect((await started(restartOf(platform))).getState()).toMatchObject(family);

    platform.storage.failing.set = false;
    // A failed write sets no timer of its own, so it takes another change to try again. The writer
    // noted nothing as stored, so every record goes out once more.
    store.dispatch(setSlice('route', { latitude: '2' }));
    await store.persistence.flush();
    expect(storedRecord(platform.storage)._version).toBe(PERSIST_VERSION);
    expect((await started(restartOf(platform))).getState()).toMatchObject({
      ...family,
      route: { latitude: '2' },
    });
  });

  describe('logout replaces every record in one transaction, at once', () => {
    const layouts = [
      ['the single entry', (platform: MemoryPlatform) => storeLayoutOne(platform.storage, family)],
      [
        'the slice records',
        async (platform: MemoryPlatform) => {
          storeLayoutOne(platform.storage, family);
          // A separate platform on the same storage writes the records, so the platform under test
          // still starts from a fresh restore.
          const store = await started(restartOf(platform));
          store.dispatch(setSlice('route', { latitude: '1' }));
          await store.persistence.flush();
        },
      ],
    ] as const;

    it.each(layouts)('from %s, by "Back to Login"', async (_layout, prepare) => {
      const platform = offline();
      await prepare(platform);
      const store = await started(platform);
      // Counted before the dispatch and compared without an await in between: a reset that waited
      // for a timer or a promise would not be seen.
      const writes = platform.storage.writes;
      store.dispatch(signOut());
      // Begun during the dispatch: a page killed right after loses nothing of the reset.
      expect(platform.storage.writes).toBe(writes + 1);
      // A transaction lists the records it puts, not those it removes. That the student's own
      // records are gone is shown by the search of the whole text below.
      expect([...(platform.storage.transactions.at(-1) ?? [])].sort()).toEqual(everyRecord);
      expect(storedText(platform.storage)).not.toMatch(/Asha|Note 1/);
      // The token is left only where it waits to be ended on the server.
      expect(storedRecord(platform.storage)).toMatchObject({
        loginDetails: '{}',
        _signOuts: ['token-one'],
      });
      const restarted = await started(restartOf(platform));
      expect(restarted.getState()).toEqual(initialState());
    });

    it('and a failed reset is done again, whole, at the next change', async () => {
      const platform = offline();
      storeLayoutOne(platform.storage, family);
      const store = await started(platform);
      platform.storage.failing.set = true;
      // Unlike the sign-out above, this leaves no token waiting to be ended, so token-one must be
      // gone from storage altogether.
      store.dispatch(userLogout());
      await store.persistence.flush();
      platform.storage.failing.set = false;
      // An ordinary write is enough to finish the reset: none of the reset's records was noted as
      // stored, so all of them still differ.
      store.dispatch(setSlice('subjects', [1]));
      await store.persistence.flush();
      expect(storedText(platform.storage)).not.toMatch(/Asha|token-one|Note 1/);
      expect((await started(restartOf(platform))).getState()).toEqual({
        ...initialState(),
        subjects: [1],
      });
    });
  });
});

describe('a long slice is written in steps, off the task that changed it', () => {
  // Three steps' worth, with an item that JSON has no form for.
  const long = [...inbox, ...inbox, { notificationId: -1, body: undefined }, undefined];
  // No student is chosen in this suite, so the inbox is kept in its plain record.
  const key = sliceRecordKey('studentNotification');

  afterEach(() => {
    vi.useRealTimers();
  });

  async function changed() {
    // Faked before the store is made, so that the restore, the grouping and the pauses between
    // steps all run under the test's control.
    vi.useFakeTimers();
    const platform = offline();
    const store = makeStore({ platform });
    await vi.runAllTimersAsync();
    store.dispatch(setSlice('studentNotification', long));
    // The write begins; its first step runs, the rest wait for later tasks.
    await vi.advanceTimersToNextTimerAsync();
    // Texts are all made before the transaction begins, so nothing of the slice is stored in part.
    expect(platform.storage.entries.get(key)).toBeUndefined();
    return { platform, store };
  }

  it('stores the same text as one JSON.stringify, a task per step', async () => {
    // The list has 4002 items, which at 1000 a step makes five steps with four pauses between
    // them.
    expect(long.length).toBeGreaterThan(2 * STEP_ITEMS);
    const { platform } = await changed();
    // Runs the second step only, after which the write still waits.
    await vi.advanceTimersToNextTimerAsync();
    expect(platform.storage.entries.get(key)).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(platform.storage.entries.get(key)).toBe(JSON.stringify(long));
    vi.useRealTimers();
    // The comparison goes through JSON because storage changes two items: the undefined one comes
    // back as null, and the other loses its undefined body.
    expect((await started(restartOf(platform))).getState().studentNotification).toEqual(
      JSON.parse(JSON.stringify(long)),
    );
  });

  it.each([
    ['the page is hidden', (p: MemoryPlatform) => p.lifecycle.hide()],
    [
      'flush is asked for',
      (_p: MemoryPlatform, store: ReturnType<typeof makeStore>) => void store.persistence.flush(),
    ],
  ])('lands without waiting for more tasks when %s', async (_case, hurry) => {
    const { platform, store } = await changed();
    // The two ways differ. A hide makes the whole text anew in the same task and drops the write
    // in steps; a flush ends the current pause and lets the remaining steps follow as promise
    // jobs.
    hurry(platform, store);
    // Promise jobs only: no timer runs.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    expect(platform.storage.entries.get(key)).toBe(JSON.stringify(long));
  });

  it('is dropped when a logout comes before it is put: the old family never follows the reset', async () => {
    const { platform, store } = await changed();
    // The reset goes out at once and raises the writer's generation, while the older write is
    // still between two steps.
    store.dispatch(userLogout());
    // Lets the older write make the rest of its text. It then finds the generation changed and
    // puts nothing, so the empty list stays.
    await vi.runAllTimersAsync();
    expect(platform.storage.entries.get(key)).toBe('[]');
    expect(storedText(platform.storage)).not.toMatch(/Note 1/);
  });
});
