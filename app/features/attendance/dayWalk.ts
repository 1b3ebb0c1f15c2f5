import { addDays, endOfMonth, format, getDaysInMonth, isSameMonth, subMonths } from 'date-fns';
import { field } from '../../core/json';
import { marksOf } from './records';

export const PRESENT_COLOR = '#148F77';
export const ABSENT_COLOR = '#CB4335';
export const NOT_TAKEN_COLOR = '#D3D3D8';

/** One entry of the calendar's style list: a day ("YYYY-MM-DD") and its background. */
export interface DayStyle {
  day: string;
  color: string;
}

export interface AttendanceCounts {
  present: number;
  absent: number;
  attendanceNotTaken: number;
}

/** The walked days: from the day after `startDate` up to `endDate`'s day, within `endDate`'s month. */
export interface AttendanceRange {
  startDate: Date;
  endDate: Date;
}

export interface DayWalk extends AttendanceCounts {
  dayStyles: DayStyle[];
}

export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The counters before any mark of `month` is counted. */
export function resetCounts(month: Date): AttendanceCounts {
  return { present: 0, absent: 0, attendanceNotTaken: getDaysInMonth(month) };
}

/** The range of a month moved to: the end of the month before it to the end of that month. */
export function monthRange(firstDay: Date): AttendanceRange {
  return { startDate: endOfMonth(subMonths(firstDay, 1)), endDate: endOfMonth(firstDay) };
}

/**
 * The day walk: colours every walked day and counts its marks on top of `counts`.
 * A day's mark entries come before its grey entry, so with the calendar's
 * first-entry-wins rule a marked day shows its mark and only unmarked days are grey.
 * The marks are matched as text, so a date in any other form matches no day.
 */
export function getStyles(
  reply: unknown,
  range: AttendanceRange,
  counts: AttendanceCounts,
): DayWalk {
  const marks = marksOf(reply);
  const endKey = dayKey(range.endDate);
  let { present, absent, attendanceNotTaken } = counts;
  const dayStyles: DayStyle[] = [];
  for (
    let day = addDays(range.startDate, 1);
    isSameMonth(day, range.endDate);
    day = addDays(day, 1)
  ) {
    const key = dayKey(day);
    if (key > endKey) continue;
    for (const mark of marks) {
      if (field(mark, 'attendanceDate') !== key) continue;
      const state = field(mark, 'state');
      if (state === 'P') {
        dayStyles.push({ day: key, color: PRESENT_COLOR });
        present += 1;
        attendanceNotTaken -= 1;
      } else if (state === 'A') {
        dayStyles.push({ day: key, color: ABSENT_COLOR });
        absent += 1;
        attendanceNotTaken -= 1;
      }
    }
    dayStyles.push({ day: key, color: NOT_TAKEN_COLOR });
  }
  return { dayStyles, present, absent, attendanceNotTaken };
}
