import { TableGrid } from '../../ui/TableGrid';
import { timetableDays } from './records';
import { dailyHeader } from './timetableRules';

/** The weekly class timetable: one row per day, its periods in order; every column 100 wide. */
export function DailyTimetable({ timetable }: { timetable: unknown }) {
  const days = timetableDays(timetable);
  return (
    <TableGrid
      label="Daily Time Table"
      className="timetable-grid"
      header={dailyHeader(days)}
      rows={days.map((entry) => [entry.day, ...entry.periods])}
    />
  );
}
