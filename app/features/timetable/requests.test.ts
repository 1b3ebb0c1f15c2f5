import { describe, expect, it } from 'vitest';
import { makeStore } from '../../core/store';
import { testServerSession } from '../../test/serverSession';
import { NO_TIMETABLE } from './records';
import { getAllExamsForStandard, getTimetable } from './requests';

const session = testServerSession('9000000001');

function signedInStore() {
  return makeStore({
    platform: session.platform(),
    persist: false,
    domainName: session.domainName,
    preloadedState: { loginDetails: session.loginDetails },
  });
}

describe('the timetable requests against the school server', () => {
  it('stores the class timetable, or null for a year without one', async () => {
    const store = signedInStore();
    await store.dispatch(getTimetable(12, 5, 4));
    const timetable = store.getState().standardTimetable as { days: { periods: unknown[] }[] };
    expect(timetable.days.length).toBeGreaterThan(0);
    expect(timetable.days[0]?.periods).toHaveLength(7);
    await store.dispatch(getTimetable(12, 5, 99));
    expect(store.getState().standardTimetable).toBeNull();
  });

  it('stores the exams, or the no-timetable record for a standard without any', async () => {
    const store = signedInStore();
    await store.dispatch(getAllExamsForStandard(12, 5));
    const exams = store.getState().standardExams as { exam: { name: string }; essList: unknown }[];
    expect(exams.length).toBeGreaterThanOrEqual(3);
    expect(exams.some((exam) => exam.essList === null)).toBe(true);
    await store.dispatch(getAllExamsForStandard(12, 6));
    expect(store.getState().standardExams).toEqual(NO_TIMETABLE);
  });
});
