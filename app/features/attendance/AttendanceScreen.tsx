import { endOfMonth, format, startOfMonth, subMonths } from 'date-fns';
import { Suspense, useEffect, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { useFirstLoad } from '../../core/loadState';
import { useAppDispatch, useAppSelector, useAppStore, usePlatform } from '../../core/store';
import { LOAD_STALL_MS } from '../../core/server/loads';
import { isDroppedReply } from '../../core/server/session';
import { useFocusEffect } from '../../navigation/focus';
import { scaleSize } from '../../navigation/scaleSize';
import { Picker, type PickerValue } from '../../ui/Picker';
import { LoadStatus } from '../../ui/LoadStatus';
import { UpdatedLine } from '../../ui/UpdatedLine';
import type { TimerHandle } from '../../platform/timers';
import { ATTENDANCE_THRESHOLD } from '../../settings';
import {
  allowanceLine,
  percentLine,
  tallyMarks,
  yearToDate,
  type Tally,
} from './attendanceFigures';
import {
  ABSENT_COLOR,
  getStyles,
  monthRange,
  NOT_TAKEN_COLOR,
  PRESENT_COLOR,
  resetCounts,
  type AttendanceCounts,
  type AttendanceRange,
  type DayStyle,
} from './dayWalk';
import { subjectChoices } from './records';
import { getAllSubjects, getStudentAttendance } from './requests';
import { getAcademicYear } from '../signin/requests';
import './attendance.css';
import { lazyWithRetry } from '../../ui/lazyWithRetry';

// The calendar comes in its own chunk, fetched when the tab is first shown.
const MonthCalendar = lazyWithRetry(() =>
  import('../../ui/MonthCalendar').then((m) => ({ default: m.MonthCalendar })),
);

interface AttendanceState extends AttendanceRange, AttendanceCounts {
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

function LegendRow({ color, text }: { color: string; text: string }) {
  return (
    <div className="attendance-legend-row">
      <span className="attendance-swatch" style={{ backgroundColor: color }} aria-hidden="true" />
      <b>{text}</b>
    </div>
  );
}

/**
 * The selected student's attendance, one month at a time. Daily attendance is asked
 * for on every focus; per-subject attendance once a subject is chosen or the month
 * changes. The marks live only here.
 */
export function AttendanceScreen() {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const store = useAppStore();
  const student = useAppSelector((state) => state.selectedStudent);
  const subjects = useAppSelector((state) => state.subjects);
  const subjectsLoad = useFirstLoad('subjects', subjects);

  // The mode is decided once, at mount: a change of student mounts the screen anew.
  const [attendanceType] = useState(() => field(student, 'attendanceType'));
  const daily = attendanceType === 'daily';
  const [state, setState] = useState(() => initialAttendance(new Date()));
  // The academic year to date, for the subject it was asked for; null until a list arrives.
  const [yearTally, setYearTally] = useState<{ subjectId: PickerValue; tally: Tally } | null>(null);
  const latestYearRequest = useRef(0);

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
      latestYearRequest.current = -1;
      platform.timers.clearTimeout(stall.current);
    },
    [platform],
  );

  // Read when a request goes: the year may come in while the screen is shown.
  const activeYearNow = () => store.getState().activeYear;
  const yearIdNow = () => asId(field(activeYearNow(), 'eduYearId'));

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

  const onSubjectChange = (subjectId: PickerValue) => {
    setState((current) => ({
      ...current,
      selectedSubjectId: subjectId,
      failed: false,
      ...shownFor(current.endDate, subjectId),
    }));
    requestMonth(state.endDate, subjectId);
    requestYear(subjectId);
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

  useFocusEffect(() => {
    if (daily) {
      getAttendance();
      requestYear(0);
    } else void dispatch(getAllSubjects(asId(field(student, 'schoolId'))));
  });

  // A month that never loaded has no counts to show: zeros would read as a real month.
  const unknown = (state.failed || state.waiting) && state.marksAt === undefined;
  const count = (value: number) => (unknown ? '–' : String(value));

  const subjectChosen = daily || state.selectedSubjectId !== 0;
  const monthLine =
    subjectChosen && !unknown
      ? percentLine({ present: state.present, absent: state.absent }, ATTENDANCE_THRESHOLD)
      : null;
  const year =
    subjectChosen && yearTally?.subjectId === state.selectedSubjectId ? yearTally.tally : null;
  const yearLine = percentLine(year, ATTENDANCE_THRESHOLD);
  const yearAllowance = allowanceLine(year, ATTENDANCE_THRESHOLD);

  return (
    <div className="screen-white attendance-screen">
      {attendanceType === 'hourly' && subjectsLoad !== 'data' && (
        <LoadStatus
          failed={subjectsLoad === 'failed'}
          what="The subjects"
          onRetry={() => {
            void dispatch(getAllSubjects(asId(field(student, 'schoolId'))));
          }}
          iconSize={scaleSize(22)}
        />
      )}
      {attendanceType === 'hourly' && subjectsLoad === 'data' && (
        <Picker
          label="Subject"
          placeholder="Please select a subject"
          items={subjectChoices(subjects)}
          selectedValue={state.selectedSubjectId}
          onValueChange={(value) => {
            if (value !== null) onSubjectChange(value);
          }}
        />
      )}
      <Suspense fallback={<div className="attendance-calendar-loading" aria-busy="true" />}>
        <MonthCalendar dayStyles={state.dayStyles} onMonthChange={getNewAttendance} />
      </Suspense>
      <UpdatedLine at={state.marksAt} />
      {state.waiting && !state.failed && state.marksAt === undefined && (
        <LoadStatus failed={false} what="Attendance" onRetry={tryAgain} />
      )}
      {state.failed && (
        <div className="attendance-failed" role="status">
          <span>Attendance could not be loaded.</span>
          <button type="button" className="attendance-retry" onClick={tryAgain}>
            Try again
          </button>
        </div>
      )}
      <div className="attendance-legend">
        <LegendRow color={PRESENT_COLOR} text={`Present : ${count(state.present)}`} />
        <LegendRow color={ABSENT_COLOR} text={`Absent : ${count(state.absent)}`} />
        <LegendRow
          color={NOT_TAKEN_COLOR}
          text={`Attendance Not taken : ${count(state.attendanceNotTaken)}`}
        />
      </div>
      {!subjectChosen && subjectsLoad === 'data' && (
        <p className="attendance-hint">Choose a subject to see its attendance</p>
      )}
      {(monthLine !== null || yearLine !== null) && (
        <section className="attendance-figures" aria-label="Attendance in figures">
          {monthLine !== null && <p className="attendance-figure">{monthLine}</p>}
          {yearLine !== null && (
            <div className="attendance-year">
              <h3 className="attendance-year-title">Academic year to date</h3>
              <p className="attendance-figure">{yearLine}</p>
              {yearAllowance !== null && <p className="attendance-allowance">{yearAllowance}</p>}
            </div>
          )}
        </section>
      )}
    </div>
  );
}
