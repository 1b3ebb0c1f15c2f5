import { format } from 'date-fns';
import { APP_PACKAGE_ID } from '../../settings';
import { TableGrid } from '../../ui/TableGrid';
import { CalendarExport } from './CalendarExport';
import { daysLeftOut, weeklyEvents, weeklyRange } from './icalendar';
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
  const range = weeklyRange(activeYear, format(new Date(), 'yyyy-MM-dd'));
  return (
    <>
      <TableGrid
        label={t.timetable.daily}
        className="timetable-grid"
        stickyFirstColumn
        header={dailyHeader(days, t)}
        rows={days.map((entry) => [entry.day, ...entry.periods])}
      />
      <CalendarExport
        name="class timetable"
        events={range === null ? [] : weeklyEvents(days, range, APP_PACKAGE_ID)}
        leftOut={daysLeftOut(days)}
      />
    </>
  );
}
