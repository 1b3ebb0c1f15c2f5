import { setSlice } from '../../core/actions';
import { apiPath, withQuery, type PathValue } from '../../core/server/conventions';
import { directRequest, requestOperation } from '../../core/server/operations';

/**
 * The student's marks between two days ("YYYY-MM-DD"), for one subject (0: daily
 * attendance). A direct request: the parsed reply goes to the caller only. A refusal
 * (a 4xx with its error record) fails: it holds no marks, and is no month without any.
 */
export function getStudentAttendance(
  schoolId: PathValue | undefined,
  standardId: PathValue | undefined,
  studentId: PathValue | undefined,
  startDate: string,
  endDate: string,
  subjectId: PathValue,
  year: PathValue | undefined,
) {
  return directRequest(async ({ server }) => {
    const path = withQuery(
      apiPath`/schools/${schoolId}/standards/${standardId}/students/${studentId}/getstudentsattendance`,
      [
        ['year', year ?? ''],
        ['subjectid', subjectId],
        ['startDate', startDate],
        ['endDate', endDate],
      ],
    );
    const reply = await server.send({ path });
    if (reply.status >= 400) throw new Error(`Attendance answered ${String(reply.status)}`);
    return reply.json();
  });
}

/** The school's subjects, into slice `subjects`. */
export function getAllSubjects(schoolId: PathValue | undefined) {
  return requestOperation(
    'getAllSubjects',
    async ({ server, dispatch }) => {
      const reply = await server.send({ path: apiPath`/schools/${schoolId}/subjects` });
      dispatch(setSlice('subjects', await reply.json()));
    },
    { loads: 'subjects' },
  );
}
