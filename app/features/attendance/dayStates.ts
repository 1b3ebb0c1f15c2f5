import type { CalendarDayStyle } from '../../ui/MonthCalendar';
import type { CalendarMark } from '../../ui/MonthCalendarMark';
import { ABSENT_COLOR, NOT_TAKEN_COLOR, PRESENT_COLOR, type DayStyle } from './dayWalk';

/** What a day's colour means, said after its date and shown by its mark. */
export const DAY_STATES = [
  { color: PRESENT_COLOR, state: 'present', mark: 'check' },
  { color: ABSENT_COLOR, state: 'absent', mark: 'cross' },
  { color: NOT_TAKEN_COLOR, state: 'not taken', mark: 'dash' },
] as const satisfies readonly { color: string; state: string; mark: CalendarMark }[];

/** The walk's style list with each colour's state and mark; another colour keeps its fill alone. */
export function withStates(dayStyles: readonly DayStyle[]): CalendarDayStyle[] {
  return dayStyles.map((style) => {
    const meaning = DAY_STATES.find((entry) => entry.color === style.color);
    return meaning === undefined ? style : { ...style, state: meaning.state, mark: meaning.mark };
  });
}
