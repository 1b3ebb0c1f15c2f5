import { format } from 'date-fns';
import { APP_PACKAGE_ID } from '../../settings';
import { TableGrid } from '../../ui/TableGrid';
import { useNow } from '../../ui/useNow';
import { CalendarExport } from './CalendarExport';
import { daysLeftOut, weekdayOf, weeklyEvents, weeklyRange } from './icalendar';
import { timetableDays } from './records';
import { dailyHeader } from './timetableRules';
import { useTexts } from '../../core/locale';

/** The weekly class timetable: one row per day, its periods in order; every column 100 wide. */
export function DailyTimetable({
  timetable,
  activeYear,
}: {
  timetable: unknown;
  /** The running year; its last day bounds the calendar's weekly events. */
  activeYear?: unknown;
}) {
  const days = timetableDays(timetable);
  const t = useTexts();
  // Taken again each minute, so that the mark moves on at midnight while the screen is open.
  const now = new Date(useNow());
  const range = weeklyRange(activeYear, format(now, 'yyyy-MM-dd'));
  // The first day named for today's weekday; "Day 4" of a rotating week is never today.
  const todayRow = days.findIndex((entry) => weekdayOf(entry.day) === now.getDay());
  return (
    <>
      <TableGrid
        label={t.timetable.daily}
        className="timetable-grid"
        stickyFirstColumn
        rowHeaders
        current={todayRow === -1 ? undefined : { row: todayRow, kind: 'date' }}
        header={dailyHeader(days, t)}
        rows={days.map((entry, index) => [
          index === todayRow ? (
            <span className="timetable-day">
              <span aria-hidden="true">{entry.day}</span>
              <span className="timetable-today" aria-hidden="true">
                {t.timetable.today}
              </span>
              <span className="visually-hidden">{t.timetable.dayToday(entry.day)}</span>
            </span>
          ) : (
            entry.day
          ),
          ...entry.periods,
        ])}
      />
      <CalendarExport
        name="class timetable"
        events={range === null ? [] : weeklyEvents(days, range, APP_PACKAGE_ID)}
        leftOut={daysLeftOut(days)}
      />
    </>
  );
}
