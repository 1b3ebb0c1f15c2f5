/*
 * Runs the whole store against an in-memory platform and pins what it promises about dispatching,
 * logging, saving and restoring. Tests dispatch actions, then read the state, the log lines or the
 * storage entries that came out. A restart is played by building a second store on a platform that
 * shares the first one's storage, so a test must flush before it hands that storage on. Where
 * timing matters, fake timers stand in for the clock and have to be installed before the store
 * under test is made.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setSlice, userLogout } from './actions';
import { PERSIST_KEY, PERSIST_VERSION, sliceRecordKey, WRITE_INTERVAL_MS } from './persistence';
import { storedRecord } from './persistenceTestKit';
import { initialSlice, initialState, sliceKeys, sliceOfType, sliceType } from './slices';
import { makeStore, RESTORE_GIVE_UP_MS } from './store';

/**
 * Waits for the restore to finish before handing the store over, so that a test's first dispatch
 * cannot race with the stored state. Pass a platform to start from prepared storage; without one
 * the storage is new and empty.
 */
async function started(platform: MemoryPlatform = createMemoryPlatform()) {
  const store = makeStore({ platform });
  await store.persistence.restored;
  return { store, platform };
}

/**
 * Slices come back as their JSON text, so tests compare with '[49]' and not with [49]; `_version`
 * is a plain number.
 */
function stored(platform: MemoryPlatform): Record<string, unknown> {
  return storedRecord(platform.storage);
}

// Fake timers are global to the test run: left on, they would stall a later test that relies on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('the slices', () => {
  it('start from their initial values, beside an empty archive', () => {
    const { archive, ...slices } = initialState();
    expect(archive).toEqual({});
    // Compares order as well as names: initialState fills its object in the order of sliceKeys,
    // and the archive is split off above because it is no slice.
    expect(Object.keys(slices)).toEqual(sliceKeys);
    for (const key of sliceKeys) expect(slices[key]).toEqual(initialSlice(key));
  });

  it('each have an action type of their own, none of them the sign-out', () => {
    const types = sliceKeys.map((key) => sliceType(key));
    expect(new Set(types).size).toBe(sliceKeys.length);
    expect(types).not.toContain(userLogout().type);
    // The round trip from key to type and back shows that both lookup tables were filled from the
    // same row.
    for (const key of sliceKeys) expect(sliceOfType(sliceType(key))).toBe(key);
  });
});

describe('dispatch and change notices', () => {
  it('stores each payload whole in its slice, whatever it holds', async () => {
    const { store } = await started();
    // Falsy values and an error-like object are included because a slice takes any payload; a
    // truthiness check on the way in would lose null or false. toBe also rules out a copy.
    const values: unknown[] = [{ status: 404 }, null, false, 'x', [1, 2]];
    for (const key of sliceKeys) {
      for (const value of values) {
        store.dispatch(setSlice(key, value));
        expect(store.getState()[key]).toBe(value);
      }
    }
  });

  it('sets exactly its own slice with each action type', async () => {
    const { store } = await started();
    // Fills each slice first, so that a stray reset of another slice in the second loop would show
    // as a changed reference.
    for (const key of sliceKeys) store.dispatch(setSlice(key, { filled: key }));
    for (const key of sliceKeys) {
      const before = store.getState();
      const value = { again: key };
      store.dispatch(setSlice(key, value));
      const after = store.getState();
      expect(after[key]).toBe(value);
      // No value names a student, so no change of student moves the owned slices.
      for (const other of sliceKeys) if (other !== key) expect(after[other]).toBe(before[other]);
    }
  });

  it('announces no change for an unknown type, nor for false over false', async () => {
    const { store } = await started();
    store.dispatch(setSlice('loginDetails', false));
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.dispatch({ type: 'FEEDBACK' });
    // Carries a field named like a slice under an unknown type: the type alone picks the slice, so
    // the payload must not reach loginDetails.
    store.dispatch({ type: 'SOMETHING_ELSE', loginDetails: 1 });
    store.dispatch(setSlice('loginDetails', false));
    expect(listener).not.toHaveBeenCalled();
    // Identity, not equality: an action without effect has to give back the very same state
    // object, which is also what keeps listeners quiet.
    expect(store.getState()).toBe(before);
  });

  it('announces a freshly parsed reply even when it equals the slice', async () => {
    const { store } = await started();
    store.dispatch(setSlice('school', JSON.parse('{"name":"A"}')));
    const listener = vi.fn();
    store.subscribe(listener);
    // Each JSON.parse builds a new object, so the value differs by identity although its content
    // is the same. Change is judged by reference, without a deep comparison.
    store.dispatch(setSlice('school', JSON.parse('{"name":"A"}')));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the reply that arrived last', async () => {
    const { store } = await started();
    store.dispatch(setSlice('results', ['first']));
    store.dispatch(setSlice('results', ['second']));
    expect(store.getState().results).toEqual(['second']);
  });

  it('resets every slice on USER_LOGOUT', async () => {
    const { store } = await started();
    for (const key of sliceKeys) store.dispatch(setSlice(key, { filled: key }));
    store.dispatch(userLogout());
    expect(store.getState()).toEqual(initialState());
  });

  it('runs request operations before the logging stage and logs only plain actions', async () => {
    const { store, platform } = await started();
    // Empties the log in place to drop the lines written during start-up, so that the count below
    // covers this dispatch alone.
    platform.log.lines.length = 0;
    // Two dispatches happen here, the function and the plain action inside it, yet one line is
    // expected: the function must be run before it reaches the logging stage.
    store.dispatch((dispatch) => {
      dispatch(setSlice('subjects', [1]));
    });
    const logged = platform.log.texts('debug').filter((line) => line.startsWith('action'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('SUBJECTS');
  });

  it('never writes a session token to the log', async () => {
    const { store, platform } = await started();
    store.dispatch(setSlice('loginDetails', { studentList: [], sessionToken: 'secret-value' }));
    expect(platform.log.texts().join('\n')).not.toContain('secret-value');
  });
});

describe('persistence', () => {
  it('starts from initial values on empty storage', async () => {
    const { store } = await started();
    expect(store.getState()).toEqual(initialState());
  });

  it('restores every slice after a restart, false in loginDetails included', async () => {
    const first = await started();
    // The student is chosen first and left out of the loop below, so that the other slices are
    // filled under this student and the choice is not overwritten by a filler value.
    first.store.dispatch(setSlice('selectedStudent', { schoolId: 12, studentId: 57 }));
    const others = sliceKeys.filter((key) => key !== 'selectedStudent');
    for (const key of others) first.store.dispatch(setSlice(key, { filled: key }));
    first.store.dispatch(setSlice('loginDetails', false));
    first.store.dispatch(setSlice('schoolGallery', null));
    await first.store.persistence.flush();
    const second = await started(createMemoryPlatform({ storage: first.platform.storage }));
    const restored = second.store.getState();
    expect(restored).toEqual(first.store.getState());
    // Guards the test itself: a slice that still equalled its initial value would pass the
    // comparison above even if it had never been stored.
    for (const key of sliceKeys) expect(restored[key]).not.toEqual(initialSlice(key));
    expect(restored.loginDetails).toBe(false);
  });

  it('stores a record of JSON text per slice, beside a manifest with the format version', async () => {
    const { store, platform } = await started();
    store.dispatch(setSlice('subjects', [{ subjectId: 1 }]));
    await store.persistence.flush();
    expect(JSON.parse(platform.storage.entries.get(PERSIST_KEY) ?? '')).toEqual({
      _version: PERSIST_VERSION,
    });
    expect(platform.storage.entries.get(sliceRecordKey('subjects'))).toBe('[{"subjectId":1}]');
    // One record for each slice plus the manifest, so slices that were never changed are written
    // too, while the empty archive adds no entry.
    expect(platform.storage.entries.size).toBe(sliceKeys.length + 1);
  });

  it('finds no signed-in student after logout and restart', async () => {
    const first = await started();
    first.store.dispatch(setSlice('selectedStudent', { schoolId: 12 }));
    // Saves the signed-in state first; otherwise the logout could be merged into the same write
    // and the test would never show stored data being replaced.
    await first.store.persistence.flush();
    first.store.dispatch(userLogout());
    await first.store.persistence.flush();
    const second = await started(createMemoryPlatform({ storage: first.platform.storage }));
    expect(second.store.getState()).toEqual(initialState());
  });

  it('keeps initial values for missing and unreadable slices, with a warning', async () => {
    const platform = createMemoryPlatform();
    // An entry of the older layout, with the slices as JSON text inside it. '[1]' parses,
    // '{broken' does not, and 7 is not text at all, which makes the two warnings expected below.
    platform.storage.entries.set(
      PERSIST_KEY,
      JSON.stringify({ _version: 1, subjects: '[1]', route: '{broken', results: 7 }),
    );
    const { store } = await started(platform);
    expect(store.getState().subjects).toEqual([1]);
    expect(store.getState().route).toEqual([]);
    expect(store.getState().results).toEqual([]);
    expect(platform.log.texts('warn')).toHaveLength(2);
  });

  it.each([
    ['a corrupt entry', (p: MemoryPlatform) => p.storage.entries.set(PERSIST_KEY, 'not json')],
    ['a list entry', (p: MemoryPlatform) => p.storage.entries.set(PERSIST_KEY, '[1,2]')],
    [
      'a storage that cannot be read',
      (p: MemoryPlatform) => {
        p.storage.failing.get = true;
      },
    ],
  ])('starts cleanly from %s', async (_name, spoil) => {
    const platform = createMemoryPlatform();
    spoil(platform);
    const { store } = await started(platform);
    expect(store.getState()).toEqual(initialState());
    expect(platform.log.texts('warn')).toHaveLength(1);
  });

  describe('the stored layout', () => {
    // Encoded here and again with the entry around it, since the older layout holds each slice as
    // text within the JSON.
    const signedIn = JSON.stringify({ studentId: 57 });

    it.each([
      ['without a version', { selectedStudent: signedIn }],
      ['of version 1', { _version: 1, selectedStudent: signedIn }],
    ])('restores an entry %s as the current layout', async (_what, entry) => {
      const platform = createMemoryPlatform();
      platform.storage.entries.set(PERSIST_KEY, JSON.stringify(entry));
      const { store } = await started(platform);
      expect(store.getState().selectedStudent).toEqual({ studentId: 57 });
    });

    it('keeps an entry of a newer layout aside and starts on the sign-in form', async () => {
      const platform = createMemoryPlatform();
      const newer = JSON.stringify({ _version: 7, selectedStudent: signedIn });
      platform.storage.entries.set(PERSIST_KEY, newer);
      const { store } = await started(platform);
      expect(store.getState()).toEqual(initialState());
      // The copy is kept under a key that ends in the entry's own version, 7 here, and must match
      // the original text exactly. Once it exists, the main entry may be written in the current
      // layout.
      expect(platform.storage.entries.get(`${PERSIST_KEY}:v7`)).toBe(newer);
      store.dispatch(setSlice('subjects', [1]));
      await store.persistence.flush();
      expect(stored(platform)._version).toBe(PERSIST_VERSION);
    });

    it('never overwrites a newer entry that could not be kept aside', async () => {
      const platform = createMemoryPlatform();
      const newer = JSON.stringify({ _version: 7, selectedStudent: signedIn });
      platform.storage.entries.set(PERSIST_KEY, newer);
      platform.storage.failing.set = true;
      const { store } = await started(platform);
      // Writing works again from here on, so the untouched entry at the end proves that the store
      // held back, not that the write failed once more.
      platform.storage.failing.set = false;
      store.dispatch(setSlice('subjects', [1]));
      await store.persistence.flush();
      expect(platform.storage.entries.get(PERSIST_KEY)).toBe(newer);
    });

    it.each([
      ['a text', '"2"'],
      ['zero', '0'],
      ['a fraction', '1.5'],
    ])('starts afresh from a version that is %s', async (_what, version) => {
      // The version is pasted in as raw JSON, so '"2"' stays a text and is not taken for the
      // number 2.
      const platform = createMemoryPlatform();
      platform.storage.entries.set(
        PERSIST_KEY,
        `{"_version":${version},"selectedStudent":${JSON.stringify(signedIn)}}`,
      );
      const { store } = await started(platform);
      expect(store.getState()).toEqual(initialState());
    });
  });

  it('coalesces a burst of changes into one write that holds the latest state', async () => {
    vi.useFakeTimers();
    const { store, platform } = await started();
    // Fifty dispatches within one interval, i from 0 to 49, so the single write must hold '[49]'.
    for (let i = 0; i < 50; i += 1) store.dispatch(setSlice('results', [i]));
    expect(platform.storage.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(WRITE_INTERVAL_MS);
    expect(platform.storage.writes).toBe(1);
    expect(stored(platform).results).toBe('[49]');
  });

  it('saves at once when the page is hidden', async () => {
    vi.useFakeTimers();
    const { store, platform } = await started();
    store.dispatch(setSlice('subjects', ['x']));
    platform.lifecycle.hide();
    // Advancing by 0 lets pending promises settle without letting the write interval pass, so the
    // save can only come from hiding the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(platform).subjects).toBe('["x"]');
  });

  it('survives a failing write and retries at the next change', async () => {
    const { store, platform } = await started();
    platform.storage.failing.set = true;
    store.dispatch(setSlice('subjects', ['a']));
    await store.persistence.flush();
    expect(platform.log.texts('warn')).toHaveLength(1);
    expect(store.getState().subjects).toEqual(['a']);
    platform.storage.failing.set = false;
    // Changes a different slice on purpose: subjects must still reach storage, so a failed write
    // has to leave its changes pending.
    store.dispatch(setSlice('route', { latitude: '1' }));
    await store.persistence.flush();
    expect(stored(platform).subjects).toBe('["a"]');
  });

  it('writes nothing for an action that changes nothing', async () => {
    const { store, platform } = await started();
    store.dispatch({ type: 'SOMETHING_ELSE' });
    await store.persistence.flush();
    expect(platform.storage.writes).toBe(0);
  });
});

describe('a database slow to answer', () => {
  /** A signed-in family's stored state, in a storage whose reads wait for `answer()`. */
  async function heldStorage() {
    const first = await started();
    first.store.dispatch(setSlice('selectedStudent', { schoolId: 12, studentId: 57 }));
    first.store.dispatch(setSlice('subjects', [{ subjectId: 1 }]));
    await first.store.persistence.flush();
    const { storage } = first.platform;
    // A copy, because the storage's own map would change along with any write and the final
    // comparison would then prove nothing.
    const stored = new Map(storage.entries);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Keeps the real method before the spy replaces it; calling storage.getItems inside the mock
    // would call the mock again.
    const read = storage.getItems.bind(storage);
    vi.spyOn(storage, 'getItems').mockImplementation(async (keys) => {
      await answered;
      return read(keys);
    });
    // Switched on after the first store has flushed and before the second is made, so that the
    // second store's give-up timer is a fake one. That store is returned without awaiting its
    // restore, which is still held back.
    vi.useFakeTimers();
    const platform = createMemoryPlatform({ storage });
    return { platform, store: makeStore({ platform }), stored, answer };
  }

  it('still restores the stored state when it answers before the give-up', async () => {
    const { store, platform, answer } = await heldStorage();
    await vi.advanceTimersByTimeAsync(RESTORE_GIVE_UP_MS - 1000);
    expect(store.persistence.isRestored()).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.persistence.isRestored()).toBe(true);
    expect(store.getState().subjects).toEqual([{ subjectId: 1 }]);
    store.dispatch(setSlice('subjects', [{ subjectId: 2 }]));
    await vi.advanceTimersByTimeAsync(WRITE_INTERVAL_MS);
    await store.persistence.flush();
    expect(stored(platform).subjects).toBe('[{"subjectId":2}]');
    // Goes past the moment of the give-up: a restore that finished in time must not be followed by
    // its warning.
    await vi.advanceTimersByTimeAsync(RESTORE_GIVE_UP_MS);
    expect(platform.log.texts('warn')).toEqual([]);
  });

  it('never answering, starts afresh at the give-up and overwrites nothing, even late', async () => {
    const { store, platform, stored: before, answer } = await heldStorage();
    // Checks both sides of the limit: one millisecond short the store is still waiting, and the
    // next one ends the wait.
    await vi.advanceTimersByTimeAsync(RESTORE_GIVE_UP_MS - 1);
    expect(store.persistence.isRestored()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.persistence.isRestored()).toBe(true);
    expect(store.getState()).toEqual(initialState());
    expect(platform.log.texts('warn')).toHaveLength(1);
    // What this run does is not stored: a late answer must find its records as they were.
    store.dispatch(setSlice('subjects', [{ subjectId: 9 }]));
    await vi.advanceTimersByTimeAsync(WRITE_INTERVAL_MS * 4);
    await store.persistence.flush();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    // Nor does the late answer replace what the parent did meanwhile.
    expect(store.getState().subjects).toEqual([{ subjectId: 9 }]);
    // Hiding the page and signing out would each lead to a save in a normal run; here the stored
    // entries must still equal the snapshot taken before.
    platform.lifecycle.hide();
    store.dispatch(userLogout());
    await vi.advanceTimersByTimeAsync(WRITE_INTERVAL_MS * 4);
    expect(platform.storage.entries).toEqual(before);
  });
});
