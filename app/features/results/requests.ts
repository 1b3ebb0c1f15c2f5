import { setSlice } from '../../core/actions';
import { asId, field } from '../../core/json';
import { apiPath, type PathValue } from '../../core/server/conventions';
import { requestOperation } from '../../core/server/operations';

type Id = PathValue | undefined;

/**
 * The schedule of one exam for the class, into slice `examSchedule`. Only the latest
 * choice's reply is stored, and never one that names another exam: a late schedule
 * would put one exam's marks under another's name.
 */
export function getSelectedExamSchedule(schoolId: Id, examId: Id, standardId: Id) {
  return requestOperation(
    'getSelectedExamSchedule',
    async ({ server, dispatch }) => {
      const reply = await server.send({
        path: apiPath`/schools/${schoolId}/exams/${examId}/standards/${standardId}/timetable`,
      });
      const schedule = await reply.json();
      const named = asId(field(field(schedule, 'exam'), 'examId'));
      if (named !== undefined && String(named) !== String(examId)) return;
      dispatch(setSlice('examSchedule', schedule));
    },
    { latestOnly: 'examSchedule' },
  );
}

/**
 * The student's results for one exam schedule, into slice `results`. A reply that
 * arrives once another schedule is on show is dropped: it would put one exam's
 * marks under another's.
 */
export function getResults(schoolId: Id, esId: Id, studentId: Id) {
  return requestOperation('getResults', async ({ server, dispatch, getState }) => {
    const reply = await server.send({
      path: apiPath`/schools/${schoolId}/examstandard/${esId}/students/${studentId}`,
    });
    const results = await reply.json();
    if (asId(field(getState().examSchedule, 'esId')) !== esId) return;
    dispatch(setSlice('results', results));
  });
}
