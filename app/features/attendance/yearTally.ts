// The attendance screen's academic year to date: one request over the year so far and
// the tally of its reply, for the subject it was asked for.
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { useAppDispatch, useAppStore, usePlatform } from '../../core/store';
import type { PickerValue } from '../../ui/Picker';
import { tallyMarks, yearToDate, type Tally } from './attendanceFigures';
import { getStudentAttendance } from './requests';

export interface YearTally {
  /** The year to date for the subject it was asked for; null until a list arrives. */
  yearTally: { subjectId: PickerValue; tally: Tally } | null;
  requestYear: (subjectId: PickerValue) => void;
}

export function useYearTally(student: unknown): YearTally {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const store = useAppStore();
  const [yearTally, setYearTally] = useState<{ subjectId: PickerValue; tally: Tally } | null>(null);
  const latestYearRequest = useRef(0);
  useEffect(
    () => () => {
      latestYearRequest.current = -1;
    },
    [],
  );

  // Read when a request goes: the year may come in while the screen is shown.
  const activeYearNow = () => store.getState().activeYear;

  /** One request over the academic year so far; shown only when the server sends a list. */
  const requestYear = (subjectId: PickerValue) => {
    const activeYear = activeYearNow();
    const range = yearToDate(activeYear, format(new Date(), 'yyyy-MM-dd'));
    if (range === null) return;
    latestYearRequest.current += 1;
    const request = latestYearRequest.current;
    dispatch(
      getStudentAttendance(
        asId(field(student, 'schoolId')),
        asId(field(student, 'standardId')),
        asId(field(student, 'studentId')),
        range.first,
        range.last,
        subjectId,
        asId(field(activeYear, 'eduYearId')),
      ),
    ).then(
      (reply) => {
        if (request !== latestYearRequest.current) return;
        const tally = tallyMarks(reply, range.first, range.last);
        // A failed reload keeps the year's last figures; a reply that is no list clears them.
        setYearTally(tally === null ? null : { subjectId, tally });
      },
      (error: unknown) => {
        platform.log.debug('getStudentAttendance (year) failed:', String(error));
      },
    );
  };

  return { yearTally, requestYear };
}
