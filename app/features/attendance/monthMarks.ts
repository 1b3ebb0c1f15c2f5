// The attendance screen's month: the request for the marks of the month on show, the
// stall that says it failed, and the last good marks each month kept for a failed reload.
import { endOfMonth, format, startOfMonth, subMonths } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { LOAD_STALL_MS } from '../../core/server/loads';
import { isDroppedReply } from '../../core/server/session';
import { useAppDispatch, useAppStore, usePlatform } from '../../core/store';
import type { TimerHandle } from '../../platform/timers';
import type { PickerValue } from '../../ui/Picker';
import {
  getStyles,
  monthRange,
  resetCounts,
  type AttendanceCounts,
  type AttendanceRange,
  type DayStyle,
} from './dayWalk';
import { getStudentAttendance } from './requests';
import { getAcademicYear } from '../signin/requests';

export interface AttendanceState extends AttendanceRange, AttendanceCounts {
  dayStyles: DayStyle[];
  selectedSubjectId: PickerValue;
  /** The month on show could not be loaded: said so, with the marks it had before. */
  failed: boolean;
  /** When the marks on show came from the server. */
  marksAt: number | undefined;
  /** The month on show has been asked for and is not in yet. */
  waiting: boolean;
}

type MonthMarks = Pick<
  AttendanceState,
  'dayStyles' | 'present' | 'absent' | 'attendanceNotTaken' | 'marksAt'
>;

const marksKey = (month: Date, subjectId: PickerValue) =>
  `${format(month, 'yyyy-MM')}|${String(subjectId)}`;

function initialAttendance(now: Date): AttendanceState {
  return {
    startDate: endOfMonth(subMonths(now, 1)),
    endDate: now,
    dayStyles: [],
    ...resetCounts(now),
    selectedSubjectId: 0,
    failed: false,
    marksAt: undefined,
    waiting: false,
  };
}

export interface MonthMarksFlow {
  state: AttendanceState;
  getAttendance: () => void;
  showSubject: (subjectId: PickerValue) => void;
  getNewAttendance: (firstDay: Date) => void;
  tryAgain: () => void;
}

/**
 * The marks of the month on show for `student`; `requestYear` asks for the year's
 * figures again once a missing academic year has come in.
 */
export function useMonthMarks(
  student: unknown,
  requestYear: (subjectId: PickerValue) => void,
): MonthMarksFlow {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const store = useAppStore();
  const [state, setState] = useState(() => initialAttendance(new Date()));

  // Only the latest request's reply is walked: an older one is for a month or a subject
  // no longer on show, and walking it too would count marks twice.
  const latestRequest = useRef(0);
  // The last marks each month showed, so that a failed reload does not read as a month of zeros.
  const lastGood = useRef(new Map<string, MonthMarks>());
  // A month still not in after LOAD_STALL_MS is said to have failed; its reply may still come.
  const stall = useRef<TimerHandle | undefined>(undefined);
  useEffect(
    () => () => {
      latestRequest.current = -1;
      platform.timers.clearTimeout(stall.current);
    },
    [platform],
  );

  // Read when a request goes: the year may come in while the screen is shown.
  const yearIdNow = () => asId(field(store.getState().activeYear, 'eduYearId'));

  /** Resets the counters for `month` and asks for its marks; the reply is walked over the range then held. */
  const requestMonth = (month: Date, subjectId: PickerValue) => {
    latestRequest.current += 1;
    const request = latestRequest.current;
    const failed = () => {
      const before = lastGood.current.get(marksKey(month, subjectId));
      setState((current) => ({
        ...current,
        marksAt: undefined,
        ...before,
        failed: true,
        waiting: false,
      }));
    };
    if (yearIdNow() === undefined) {
      // Without the running year the server refuses the marks: the year comes first.
      void dispatch(getAcademicYear()).then(() => {
        if (request !== latestRequest.current) return;
        if (yearIdNow() === undefined) {
          failed();
          return;
        }
        requestMonth(month, subjectId);
        requestYear(subjectId);
      });
      return;
    }
    const first = startOfMonth(month);
    setState((current) => (current.waiting ? current : { ...current, waiting: true }));
    platform.timers.clearTimeout(stall.current);
    stall.current = platform.timers.setTimeout(() => {
      if (request === latestRequest.current) failed();
    }, LOAD_STALL_MS);
    dispatch(
      getStudentAttendance(
        asId(field(student, 'schoolId')),
        asId(field(student, 'standardId')),
        asId(field(student, 'studentId')),
        format(first, 'yyyy-MM-dd'),
        format(endOfMonth(first), 'yyyy-MM-dd'),
        subjectId,
        yearIdNow(),
      ),
    ).then(
      (reply) => {
        if (request !== latestRequest.current) return;
        platform.timers.clearTimeout(stall.current);
        setState((current) => {
          // Counted afresh for the month: the counts on show stay until the reply is in.
          const walked = {
            ...current,
            ...getStyles(reply, current, resetCounts(current.endDate)),
            failed: false,
            waiting: false,
            marksAt: Date.now(),
          };
          lastGood.current.set(marksKey(month, subjectId), {
            dayStyles: walked.dayStyles,
            present: walked.present,
            absent: walked.absent,
            attendanceNotTaken: walked.attendanceNotTaken,
            marksAt: walked.marksAt,
          });
          return walked;
        });
      },
      (error: unknown) => {
        platform.log.debug('getStudentAttendance failed:', String(error));
        if (request !== latestRequest.current || isDroppedReply(error)) return;
        platform.timers.clearTimeout(stall.current);
        failed();
      },
    );
  };

  // The month on show is the month of the range end.
  // The month on show is asked for again; what it shows stays until the reply is in.
  const getAttendance = () => {
    requestMonth(state.endDate, state.selectedSubjectId);
  };

  // Another month or subject starts from its last marks, or from reset counters.
  const shownFor = (month: Date, subjectId: PickerValue): MonthMarks =>
    lastGood.current.get(marksKey(month, subjectId)) ?? {
      dayStyles: [],
      marksAt: undefined,
      ...resetCounts(month),
    };

  /** Another subject: its last marks for the month on show, then its reply. */
  const showSubject = (subjectId: PickerValue) => {
    setState((current) => ({
      ...current,
      selectedSubjectId: subjectId,
      failed: false,
      ...shownFor(current.endDate, subjectId),
    }));
    requestMonth(state.endDate, subjectId);
  };

  const getNewAttendance = (firstDay: Date) => {
    setState((current) => ({
      ...current,
      ...monthRange(firstDay),
      failed: false,
      ...shownFor(firstDay, current.selectedSubjectId),
    }));
    requestMonth(firstDay, state.selectedSubjectId);
  };

  // The failure stays said until a reply is in, beside the marks it keeps; a month with no
  // marks to keep shows that it is loading again.
  const tryAgain = () => {
    setState((current) =>
      current.marksAt === undefined ? { ...current, failed: false } : current,
    );
    getAttendance();
  };

  return { state, getAttendance, showSubject, getNewAttendance, tryAgain };
}
