import { texts, type Catalogue } from '../../core/locale';
import type { CalendarDayStyle } from '../../ui/MonthCalendar';
import type { CalendarMark } from '../../ui/MonthCalendarMark';
import { ABSENT_COLOR, NOT_TAKEN_COLOR, PRESENT_COLOR, type DayStyle } from './dayWalk';

/** What a day's colour means, said after its date and shown by its mark. */
export const DAY_STATES = [
  { color: PRESENT_COLOR, state: 'present', mark: 'check' },
  { color: ABSENT_COLOR, state: 'absent', mark: 'cross' },
  { color: NOT_TAKEN_COLOR, state: 'notTaken', mark: 'dash' },
] as const satisfies readonly {
  color: string;
  state: keyof Catalogue['attendance']['dayState'];
  mark: CalendarMark;
}[];

/** The walk's style list with each colour's state and mark; another colour keeps its fill alone. */
export function withStates(
  dayStyles: readonly DayStyle[],
  t: Catalogue = texts(),
): CalendarDayStyle[] {
  return dayStyles.map((style) => {
    const meaning = DAY_STATES.find((entry) => entry.color === style.color);
    return meaning === undefined
      ? style
      : { ...style, state: t.attendance.dayState[meaning.state], mark: meaning.mark };
  });
}
