import { parseISO } from 'date-fns';
import { formatDate, type ZoneOption } from '../../core/format';
import type { AppLocale } from '../../core/locale';

// An offset at the end ("Z", "+05:30", "+0530", "+05"), else the time is UTC.
const HAS_ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** A server date-time as an instant: ISO 8601, read as UTC when it names no zone. */
export function parseServerDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(text);
  const date = parseISO(dateOnly ? `${text}T00:00:00Z` : HAS_ZONE.test(text) ? text : `${text}Z`);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The event's day in full ("6 March 2019" in en-IN) in local time; "" when there is no date. */
export function formatEventDate(
  value: unknown,
  locale: AppLocale,
  options: ZoneOption = {},
): string {
  return formatDate(parseServerDateTime(value), 'dayLong', locale, options);
}
