import { Suspense, useMemo, useState } from 'react';
import { asId, field } from '../../core/json';
import { useFirstLoad } from '../../core/loadState';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { useFocusEffect } from '../../navigation/focus';
import { scaleSize } from '../../navigation/scaleSize';
import { Picker, type PickerValue } from '../../ui/Picker';
import { LoadStatus } from '../../ui/LoadStatus';
import { CalendarMarkBadge } from '../../ui/MonthCalendarMark';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { ATTENDANCE_THRESHOLD } from '../../settings';
import { allowanceLine, percentLine } from './attendanceFigures';
import { DAY_STATES, withStates } from './dayStates';
import { useMonthMarks } from './monthMarks';
import { subjectChoices } from './records';
import { getAllSubjects } from './requests';
import { useYearTally } from './yearTally';
import './attendance.css';
import { lazyWithRetry } from '../../ui/lazyWithRetry';
import { useTexts } from '../../core/locale';

// The calendar comes in its own chunk, fetched when the tab is first shown.
const MonthCalendar = lazyWithRetry(() =>
  import('../../ui/MonthCalendar').then((m) => ({ default: m.MonthCalendar })),
);

// Each row's swatch is the mark its days carry, in their colour.
function LegendRow({ meaning, text }: { meaning: (typeof DAY_STATES)[number]; text: string }) {
  return (
    <div className="attendance-legend-row">
      <CalendarMarkBadge mark={meaning.mark} color={meaning.color} className="attendance-swatch" />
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
  const t = useTexts();
  const student = useAppSelector((state) => state.selectedStudent);
  const subjects = useAppSelector((state) => state.subjects);
  const subjectsLoad = useFirstLoad('subjects', subjects);

  // The mode is decided once, at mount: a change of student mounts the screen anew.
  const [attendanceType] = useState(() => field(student, 'attendanceType'));
  const daily = attendanceType === 'daily';
  const { yearTally, requestYear } = useYearTally(student);
  const { state, getAttendance, showSubject, getNewAttendance, tryAgain } = useMonthMarks(
    student,
    requestYear,
  );

  const onSubjectChange = (subjectId: PickerValue) => {
    showSubject(subjectId);
    requestYear(subjectId);
  };

  useFocusEffect(() => {
    if (daily) {
      getAttendance();
      requestYear(0);
    } else void dispatch(getAllSubjects(asId(field(student, 'schoolId'))));
  });

  const dayStyles = useMemo(() => withStates(state.dayStyles, t), [state.dayStyles, t]);

  // A month that never loaded (or was not asked for yet) has no counts to show: zeros would
  // read as a real month.
  const unknown = state.marksAt === undefined;
  const count = (value: number) => (unknown ? '–' : String(value));

  // Only the picker's mode waits for a subject; another type shows the marks without one.
  const needsSubject = attendanceType === 'hourly' && state.selectedSubjectId === 0;
  const monthLine =
    !needsSubject && !unknown
      ? percentLine({ present: state.present, absent: state.absent }, ATTENDANCE_THRESHOLD, t)
      : null;
  const year =
    !needsSubject && yearTally?.subjectId === state.selectedSubjectId ? yearTally.tally : null;
  const yearLine = percentLine(year, ATTENDANCE_THRESHOLD, t);
  const yearAllowance = allowanceLine(year, ATTENDANCE_THRESHOLD, t);

  return (
    <div className="screen-white attendance-screen">
      {attendanceType === 'hourly' && subjectsLoad !== 'data' && (
        <LoadStatus
          failed={subjectsLoad === 'failed'}
          what={t.attendance.subjectsWhat}
          onRetry={() => {
            void dispatch(getAllSubjects(asId(field(student, 'schoolId'))));
          }}
          iconSize={scaleSize(22)}
        />
      )}
      {attendanceType === 'hourly' && subjectsLoad === 'data' && (
        <Picker
          label={t.attendance.subject}
          placeholder={t.attendance.pickSubject}
          items={subjectChoices(subjects)}
          selectedValue={state.selectedSubjectId}
          onValueChange={(value) => {
            if (value !== null) onSubjectChange(value);
          }}
        />
      )}
      <Suspense fallback={<div className="attendance-calendar-loading" aria-busy="true" />}>
        <MonthCalendar dayStyles={dayStyles} onMonthChange={getNewAttendance} />
      </Suspense>
      <UpdatedLine at={state.marksAt} />
      {state.waiting && !state.failed && state.marksAt === undefined && (
        <LoadStatus failed={false} what={t.attendance.what} onRetry={tryAgain} />
      )}
      {state.failed && (
        <div className="attendance-failed" role="status">
          <span>{t.attendance.couldNotLoad}</span>
          <button type="button" className="attendance-retry" onClick={tryAgain}>
            {t.shell.tryAgain}
          </button>
        </div>
      )}
      {/* Before a subject, counts would read as a month's data: the hint alone. */}
      {needsSubject ? (
        subjectsLoad === 'data' && <p className="attendance-hint">{t.attendance.chooseSubject}</p>
      ) : (
        <div className="attendance-legend">
          <LegendRow meaning={DAY_STATES[0]} text={t.attendance.present(count(state.present))} />
          <LegendRow meaning={DAY_STATES[1]} text={t.attendance.absent(count(state.absent))} />
          <LegendRow
            meaning={DAY_STATES[2]}
            text={t.attendance.notTaken(count(state.attendanceNotTaken))}
          />
        </div>
      )}
      {(monthLine !== null || yearLine !== null) && (
        <section className="attendance-figures" aria-label={t.attendance.inFigures}>
          {monthLine !== null && <p className="attendance-figure">{monthLine}</p>}
          {yearLine !== null && (
            <div className="attendance-year">
              <h3 className="attendance-year-title">{t.attendance.yearToDate}</h3>
              <p className="attendance-figure">{yearLine}</p>
              {yearAllowance !== null && <p className="attendance-allowance">{yearAllowance}</p>}
            </div>
          )}
        </section>
      )}
    </div>
  );
}
