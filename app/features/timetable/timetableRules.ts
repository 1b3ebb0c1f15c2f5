import { parseISO } from 'date-fns';
import { formatDate } from '../../core/format';
import type { AppLocale } from '../../core/locale';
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

/** A paper's day in local time (a text without a zone is local already): "10 Mar 2026" in en-IN. */
export function examDateText(exDate: unknown, locale: AppLocale): string {
  if (typeof exDate !== 'string') return '';
  return formatDate(parseISO(exDate), 'day', locale);
}

/** A 24-hour "HH:mm" (read from the front of the text) on the locale's clock: "2:05 pm" in en-IN. */
export function clockText(time: unknown, locale: AppLocale): string {
  if (typeof time !== 'string') return '';
  const match = /^(\d{1,2}):(\d{2})/.exec(time);
  if (match === null) return '';
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return '';
  // A wall-clock time of no day: read and written in UTC, so no zone or clock change shifts it.
  return formatDate(Date.UTC(2000, 0, 1, hours, minutes), 'time', locale, { timeZone: 'UTC' });
}
