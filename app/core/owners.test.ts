import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHttp, reply } from '../platform/http/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setSlice, userLogout } from './actions';
import { ownedRecordKey, PERSIST_KEY, sliceRecordKey } from './persistence';
import { storedKeys, storedText, storeLayoutOne, storeLayoutTwo } from './persistenceTestKit';
import { fetchIntoSlice } from './server/operations';
import { initialState, sliceScope, slicesOfScope, type AppState, type SliceKey } from './slices';
import { makeStore, type AppStore } from './store';

// One number, three children: Diya and Kabir at two schools, Meera at Diya's school.
const diya = { schoolId: 12, studentId: 57, standardId: 5, firstName: 'Diya' };
const kabir = { schoolId: 14, studentId: 61, standardId: 21, firstName: 'Kabir' };
const meera = { schoolId: 12, studentId: 58, standardId: 3, firstName: 'Meera' };
const loginDetails = { studentList: [diya, kabir, meera], sessionToken: 'token-one' };

/** Every student's and school's slice filled with a value that names `who`. */
function dataOf(who: string): Partial<Record<SliceKey, unknown>> {
  const data: Partial<Record<SliceKey, unknown>> = {};
  for (const key of [...slicesOfScope('student'), ...slicesOfScope('school')]) {
    data[key] = [{ of: who, key }];
  }
  return data;
}

function fill(store: AppStore, who: string) {
  for (const [key, value] of Object.entries(dataOf(who))) {
    store.dispatch(setSlice(key as SliceKey, value));
  }
}

/** The student's and school's slices of `state`, by scope. */
function shown(state: AppState) {
  const pick = (scope: 'student' | 'school') =>
    Object.fromEntries(slicesOfScope(scope).map((key) => [key, state[key]]));
  return { student: pick('student'), school: pick('school') };
}

const initialOf = (scope: 'student' | 'school') => shown(initialState())[scope];
const filledOf = (who: string, scope: 'student' | 'school') =>
  Object.fromEntries(slicesOfScope(scope).map((key) => [key, dataOf(who)[key]]));

function offline(): MemoryPlatform {
  return createMemoryPlatform({ http: createMemoryHttp(null) });
}

async function started(platform: MemoryPlatform) {
  const store = makeStore({ platform });
  await store.persistence.restored;
  return store;
}

const restartOf = (platform: MemoryPlatform) =>
  createMemoryPlatform({ http: createMemoryHttp(null), storage: platform.storage });

async function signedInAs(platform: MemoryPlatform, student: unknown) {
  const store = await started(platform);
  store.dispatch(setSlice('loginDetails', loginDetails));
  store.dispatch(setSlice('selectedStudent', student));
  return store;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a change of student shows that child’s own data, never another’s', () => {
  it('gives a new child empty slices, and each child back the very values it had', async () => {
    const store = await signedInAs(offline(), diya);
    fill(store, 'Diya');
    const diyas = shown(store.getState());

    store.dispatch(setSlice('selectedStudent', kabir));
    expect(shown(store.getState())).toEqual({
      student: initialOf('student'),
      school: initialOf('school'),
    });
    fill(store, 'Kabir');

    store.dispatch(setSlice('selectedStudent', diya));
    const back = shown(store.getState());
    for (const key of Object.keys(diyas.student)) {
      expect(back.student[key]).toBe(diyas.student[key]);
    }
    expect(back.school).toEqual(diyas.school);

    store.dispatch(setSlice('selectedStudent', kabir));
    expect(shown(store.getState())).toEqual({
      student: filledOf('Kabir', 'student'),
      school: filledOf('Kabir', 'school'),
    });
  });

  it('keeps the school’s data for a child of the same school, and the family’s for all', async () => {
    const store = await signedInAs(offline(), diya);
    fill(store, 'Diya');
    store.dispatch(setSlice('activeYear', { eduYearId: 4, running: true }));
    store.dispatch(setSlice('inboxRead', { '12/57': [1] }));
    const before = store.getState();

    store.dispatch(setSlice('selectedStudent', meera));
    const state = store.getState();
    expect(shown(state).student).toEqual(initialOf('student'));
    for (const key of slicesOfScope('school')) expect(state[key]).toBe(before[key]);
    for (const key of ['loginDetails', 'activeYear', 'inboxRead'] as const) {
      expect(state[key]).toBe(before[key]);
    }
  });

  it('moves nothing when the same child is chosen again', async () => {
    const store = await signedInAs(offline(), diya);
    fill(store, 'Diya');
    const before = store.getState();
    store.dispatch(setSlice('selectedStudent', { ...diya }));
    const after = store.getState();
    expect(after.archive).toBe(before.archive);
    expect(shown(after)).toEqual(shown(before));
  });

  it('keeps only the sign-in’s own children in the archive', async () => {
    const store = await signedInAs(offline(), diya);
    store.dispatch(setSlice('selectedStudent', { schoolId: 99, studentId: 1 }));
    fill(store, 'A stranger');
    store.dispatch(setSlice('selectedStudent', kabir));
    expect(Object.keys(store.getState().archive).sort()).toEqual(['school:12', 'student:12/57']);
  });

  it('forgets every child’s data at sign-out', async () => {
    const store = await signedInAs(offline(), diya);
    fill(store, 'Diya');
    store.dispatch(setSlice('selectedStudent', kabir));
    fill(store, 'Kabir');
    store.dispatch(userLogout());
    expect(store.getState()).toEqual(initialState());
  });
});

describe('each child’s saved data is stored, and opens after a restart', () => {
  it('restores the selected child and the archived ones, each under its own records', async () => {
    const platform = offline();
    const store = await signedInAs(platform, diya);
    fill(store, 'Diya');
    store.dispatch(setSlice('selectedStudent', kabir));
    fill(store, 'Kabir');
    await store.persistence.flush();

    const restarted = await started(restartOf(platform));
    expect(restarted.getState()).toEqual(store.getState());
    restarted.dispatch(setSlice('selectedStudent', diya));
    expect(shown(restarted.getState())).toEqual({
      student: filledOf('Diya', 'student'),
      school: filledOf('Diya', 'school'),
    });
  });

  it('rewrites nothing a switch moves: only the choice and the manifest', async () => {
    const platform = offline();
    const store = await signedInAs(platform, diya);
    fill(store, 'Diya');
    store.dispatch(setSlice('selectedStudent', kabir));
    fill(store, 'Kabir');
    await store.persistence.flush();
    for (const student of [diya, kabir]) {
      store.dispatch(setSlice('selectedStudent', student));
      await store.persistence.flush();
      expect([...(platform.storage.transactions.at(-1) ?? [])].sort()).toEqual(
        [PERSIST_KEY, sliceRecordKey('selectedStudent')].sort(),
      );
    }
    // A reply for the selected child writes that child's record alone.
    store.dispatch(setSlice('studentNotification', [{ of: 'Kabir', title: 'New' }]));
    await store.persistence.flush();
    expect(platform.storage.transactions.at(-1)).toEqual([
      ownedRecordKey('studentNotification', 'student:14/61'),
    ]);
  });

  it('removes every child’s records at sign-out, in the one reset transaction', async () => {
    const platform = offline();
    const store = await signedInAs(platform, diya);
    fill(store, 'Diya');
    store.dispatch(setSlice('selectedStudent', kabir));
    fill(store, 'Kabir');
    await store.persistence.flush();
    const writes = platform.storage.writes;
    store.dispatch(userLogout());
    expect(platform.storage.writes).toBe(writes + 1);
    expect(storedText(platform.storage)).not.toMatch(/Diya|Kabir/);
    expect(storedKeys(platform.storage).some((key) => key.includes('@'))).toBe(false);
    expect((await started(restartOf(platform))).getState()).toEqual(initialState());
  });

  const layouts = [
    ['1', storeLayoutOne],
    ['2', storeLayoutTwo],
  ] as const;

  it.each(layouts)(
    'opens an entry of layout %s as the stored child’s, and moves it under the child at the first write',
    async (_layout, storeLayout) => {
      const platform = offline();
      const diyas = dataOf('Diya');
      storeLayout(
        platform.storage,
        { loginDetails, selectedStudent: diya, ...diyas },
        { _updatedAt: { studentNotification: 1_766_000_000_000, activeYear: 1 } },
      );
      const store = await started(platform);
      expect(shown(store.getState()).student).toEqual(filledOf('Diya', 'student'));
      expect(store.freshness.updatedAt('studentNotification')).toBe(1_766_000_000_000);
      expect(store.freshness.updatedAt('activeYear')).toBe(1);

      store.dispatch(setSlice('selectedStudent', kabir));
      expect(shown(store.getState()).student).toEqual(initialOf('student'));
      expect(store.freshness.updatedAt('studentNotification')).toBeUndefined();
      await store.persistence.flush();
      // No record of an owned slice is left without its owner.
      const owned = (key: string) => {
        const name = key.slice(PERSIST_KEY.length + 1);
        return name !== '' && sliceScope(name as SliceKey) !== 'family' && !name.includes('@');
      };
      expect(storedKeys(platform.storage).filter(owned)).toEqual([]);

      const restarted = await started(restartOf(platform));
      restarted.dispatch(setSlice('selectedStudent', diya));
      expect(shown(restarted.getState()).student).toEqual(filledOf('Diya', 'student'));
      expect(restarted.freshness.updatedAt('studentNotification')).toBe(1_766_000_000_000);
    },
  );
});

describe('how fresh a screen’s data is follows the child', () => {
  it('tells each child’s own time, across a restart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
    const platform = createMemoryPlatform({ http: createMemoryHttp(() => reply(200, [])) });
    const store = await signedInAs(platform, diya);
    const inbox = () => fetchIntoSlice('inbox', 'studentNotification', () => '/inbox');
    await store.dispatch(inbox());
    const diyasTime = Date.now();

    const heard = vi.fn();
    store.freshness.subscribe(heard);
    store.dispatch(setSlice('selectedStudent', kabir));
    expect(heard).toHaveBeenCalled();
    expect(store.freshness.updatedAt('studentNotification')).toBeUndefined();
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0));
    await store.dispatch(inbox());
    expect(store.freshness.updatedAt('studentNotification')).toBe(Date.now());

    store.dispatch(setSlice('selectedStudent', diya));
    expect(store.freshness.updatedAt('studentNotification')).toBe(diyasTime);
    await store.persistence.flush();
    const restarted = await started(restartOf(platform));
    expect(restarted.freshness.updatedAt('studentNotification')).toBe(diyasTime);
  });
});
