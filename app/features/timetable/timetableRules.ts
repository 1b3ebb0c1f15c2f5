import { format, isValid, parseISO } from 'date-fns';
import type { TimetableDay } from './records';
import { texts, type Catalogue } from '../../core/locale';

const PERIODS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII'] as const;

/** The daily grid's header: the first day alone decides it, one label per period plus "Days", nine at most. */
export function dailyHeader(days: readonly TimetableDay[], t: Catalogue = texts()): string[] {
  const first = days[0];
  if (first === undefined) return [];
  const labels = [t.timetable.days, ...PERIODS.map((numeral) => t.timetable.period(numeral))];
  return labels.slice(0, first.periods.length + 1);
}

/** A paper's date as "DD-MM-YY" in local time (a text without a zone is local already). */
export function examDateText(exDate: unknown): string {
  if (typeof exDate !== 'string') return '';
  const date = parseISO(exDate);
  return isValid(date) ? format(date, 'dd-MM-yy') : '';
}

/** A 24-hour "HH:mm" (read from the front of the text) as "hh:mm A". */
export function clockText(time: unknown): string {
  if (typeof time !== 'string') return '';
  const match = /^(\d{1,2}):(\d{2})/.exec(time);
  if (match === null) return '';
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return '';
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(twelve).padStart(2, '0')}:${match[2] ?? ''} ${hours < 12 ? 'AM' : 'PM'}`;
}
