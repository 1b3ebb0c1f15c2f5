import { setSlice } from '../../core/actions';
import { apiPath, withQuery, type PathValue } from '../../core/server/conventions';
import { requestOperation } from '../../core/server/operations';
import { NO_TIMETABLE } from './records';

type Id = PathValue | undefined;

/** The class timetable of a year; any status but 200 stores null, unread. */
export function getTimetable(schoolId: Id, standardId: Id, year: Id) {
  return requestOperation(
    'getTimetable',
    async ({ server, dispatch }) => {
      const path = withQuery(apiPath`/schools/${schoolId}/standards/${standardId}/timetable`, [
        ['year', year ?? ''],
      ]);
      const reply = await server.send({ path });
      const value = reply.status === 200 ? await reply.json() : null;
      dispatch(setSlice('standardTimetable', value));
    },
    { loads: 'standardTimetable' },
  );
}

/** The class's exams; a 204 stores the no-timetable record. */
export function getAllExamsForStandard(schoolId: Id, standardId: Id) {
  return requestOperation(
    'getAllExamsForStandard',
    async ({ server, dispatch }) => {
      const reply = await server.send({
        path: apiPath`/schools/${schoolId}/exams/standards/${standardId}`,
      });
      const value = reply.status === 204 ? { ...NO_TIMETABLE } : await reply.json();
      dispatch(setSlice('standardExams', value));
    },
    { loads: 'standardExams' },
  );
}
