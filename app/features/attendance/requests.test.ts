import { describe, expect, it } from 'vitest';
import { makeStore } from '../../core/store';
import { testServerSession } from '../../test/serverSession';
import { getAllSubjects, getStudentAttendance } from './requests';

// Seeded as of mid-March: February of the running year is marked throughout.
const session = testServerSession(undefined, { clock: () => new Date('2026-03-18T06:00:00Z') });

async function signedInStore(mobile: string) {
  const { loginDetails } = await session.server.signIn(mobile);
  return makeStore({
    platform: session.platform(),
    persist: false,
    domainName: session.domainName,
    preloadedState: { loginDetails },
  });
}

const from = '2026-02-01';
const to = '2026-02-28';

describe('the attendance requests against the school server', () => {
  it('hands the daily marks of a month to the caller and stores nothing', async () => {
    const store = await signedInStore('9000000001');
    const before = store.getState();
    const marks = (await store.dispatch(getStudentAttendance(12, 5, 57, from, to, 0, 4))) as {
      attendanceDate: string;
      state: string;
    }[];
    expect(marks.length).toBeGreaterThan(0);
    for (const mark of marks) {
      expect(mark.attendanceDate >= from && mark.attendanceDate <= to).toBe(true);
      expect(['P', 'A']).toContain(mark.state);
    }
    expect(store.getState()).toBe(before);
  });

  it('stores the subjects and gives the marks of one subject', async () => {
    const store = await signedInStore('9000000002');
    await store.dispatch(getAllSubjects(12));
    const subjects = store.getState().subjects as { subjectId: number; name: string }[];
    expect(subjects.map((subject) => subject.name)).toContain('Mathematics');
    const maths = subjects.find((subject) => subject.name === 'Mathematics')?.subjectId ?? 0;
    const marks = (await store.dispatch(
      getStudentAttendance(12, 7, 58, from, to, maths, 4),
    )) as unknown[];
    expect(marks.length).toBeGreaterThan(0);
    // The hourly student has no daily marks.
    expect(await store.dispatch(getStudentAttendance(12, 7, 58, from, to, 0, 4))).toEqual([]);
  });
});
