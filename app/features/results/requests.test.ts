/*
 * Runs the two results requests through a real store against a test server session and reads back
 * the slices they fill. The schedule has to be stored first, because getResults keeps a reply only
 * if its esId matches the schedule in the store.
 */
import { describe, expect, it } from 'vitest';
import { makeStore } from '../../core/store';
import { testServerSession } from '../../test/serverSession';
import { getResults, getSelectedExamSchedule } from './requests';

const session = testServerSession('9000000001');

function signedInStore() {
  return makeStore({
    platform: session.platform(),
    persist: false,
    domainName: session.domainName,
    preloadedState: { loginDetails: session.loginDetails },
  });
}

describe('the results requests against the school server', () => {
  it('stores a schedule and the results for its esId, an empty list before marks', async () => {
    const store = signedInStore();
    await store.dispatch(getSelectedExamSchedule(12, 301, 5));
    const schedule = store.getState().examSchedule as { esId: number; essList: unknown[] };
    expect(schedule.essList.length).toBeGreaterThan(0);
    // The esId comes from the stored schedule, so the strict comparison in getResults holds.
    await store.dispatch(getResults(12, schedule.esId, 57));
    const results = store.getState().results as { marks: number }[];
    expect(results.map((row) => row.marks)).toContain(-2);

    await store.dispatch(getSelectedExamSchedule(12, 302, 5));
    const coming = store.getState().examSchedule as { esId: number };
    await store.dispatch(getResults(12, coming.esId, 57));
    // The empty list replaces the first exam's rows, so no old marks remain.
    expect(store.getState().results).toEqual([]);
  });
});
