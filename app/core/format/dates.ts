import type { AppLocale } from '../locale';

/**
 * The ways a date is shown, each one set of Intl options, so that every screen writes a
 * date the same way in the app's locale (en-IN: the day before the month).
 */
const KINDS = {
  /** 25 Dec 2026 */
  day: { day: 'numeric', month: 'short', year: 'numeric' },
  /** 25 Dec */
  dayMonth: { day: 'numeric', month: 'short' },
  /** 25 December 2026 */
  dayLong: { day: 'numeric', month: 'long', year: 'numeric' },
  /** Friday, 25 December 2026 */
  weekdayDay: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  /** 6:18 pm */
  time: { hour: 'numeric', minute: '2-digit' },
  /** 25 Dec 2026, 6:18 pm */
  dateTime: { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' },
  /** Friday, 25 December 2026 at 6:18 pm */
  weekdayDateTime: { dateStyle: 'full', timeStyle: 'short' },
  /** December 2026 */
  monthYear: { month: 'long', year: 'numeric' },
  /** Fri */
  weekdayShort: { weekday: 'short' },
  /** Friday */
  weekdayLong: { weekday: 'long' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateKind = keyof typeof KINDS;

export interface ZoneOption {
  /** An IANA zone; the phone's own by default. */
  timeZone?: string;
}

// Building a formatter costs far more than using one, and a list formats hundreds of rows.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: DateKind, locale: AppLocale, timeZone: string | undefined) {
  const key = `${kind}|${locale}|${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(locale, { ...KINDS[kind], timeZone });
    formatters.set(key, found);
  }
  return found;
}

function instant(value: Date | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const time = typeof value === 'number' ? value : value.getTime();
  // Beyond ±8.64e15 ms a Date is invalid, and Intl throws on it.
  return Number.isFinite(time) && Math.abs(time) <= 8.64e15 ? time : null;
}

/** `value` written as `kind` in `locale`; "" for no date or an invalid one. */
export function formatDate(
  value: Date | number | null | undefined,
  kind: DateKind,
  locale: AppLocale,
  options: ZoneOption = {},
): string {
  const time = instant(value);
  if (time === null) return '';
  return formatter(kind, locale, options.timeZone).format(time);
}

// Numeric parts in a fixed locale: the calendar day of an instant in a zone.
const dayParts = new Map<string, Intl.DateTimeFormat>();

function calendarDay(time: number, timeZone: string | undefined) {
  const key = timeZone ?? '';
  let found = dayParts.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone,
    });
    dayParts.set(key, found);
  }
  const parts = found.formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  const year = part('year');
  // A count of days, so that two days subtract across a change of clocks.
  return { year, number: Math.round(Date.UTC(year, part('month') - 1, part('day')) / 86_400_000) };
}

const relatives = new Map<string, Intl.RelativeTimeFormat>();

function relative(locale: AppLocale): Intl.RelativeTimeFormat {
  let found = relatives.get(locale);
  if (found === undefined) {
    found = new Intl.RelativeTimeFormat(locale, { numeric: 'auto', style: 'short' });
    relatives.set(locale, found);
  }
  return found;
}

function capitalised(text: string, locale: AppLocale): string {
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}

/**
 * How long ago `value` was, as a list row says it: "now", "5 min ago", "2 hr ago" within
 * the same day, "Yesterday" on the day before, then the date (its year when not this
 * year's). Days are the calendar days of the phone's zone (or `timeZone`): a message of
 * 22:00 is "Yesterday" at 00:30, while one under an hour old still counts minutes.
 * A time ahead of `now` (a clock behind the server's) shows its time of day on the same
 * day, else its date. "" for no date or an invalid one.
 */
export function formatRelative(
  value: Date | number | null | undefined,
  now: Date | number,
  locale: AppLocale,
  options: ZoneOption = {},
): string {
  const time = instant(value);
  const at = instant(now);
  if (time === null || at === null) return '';
  const { timeZone } = options;
  const age = at - time;
  const words = relative(locale);
  if (Math.abs(age) < 60_000) return capitalised(words.format(0, 'second'), locale);
  const then = calendarDay(time, timeZone);
  const today = calendarDay(at, timeZone);
  const days = today.number - then.number;
  if (age > 0 && age < 3_600_000) return words.format(-Math.floor(age / 60_000), 'minute');
  if (days === 0) {
    return age > 0
      ? words.format(-Math.floor(age / 3_600_000), 'hour')
      : formatDate(time, 'time', locale, options);
  }
  if (days === 1) return capitalised(words.format(-1, 'day'), locale);
  return formatDate(time, then.year === today.year ? 'dayMonth' : 'day', locale, options);
}
