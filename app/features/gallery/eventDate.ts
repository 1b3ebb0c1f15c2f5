import { format, isValid, parseISO, type ContextFn } from 'date-fns';

// An offset at the end ("Z", "+05:30", "+0530", "+05"), else the time is UTC.
const HAS_ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** A server date-time as an instant: ISO 8601, read as UTC when it names no zone. */
export function parseServerDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(text);
  const date = parseISO(dateOnly ? `${text}T00:00:00Z` : HAS_ZONE.test(text) ? text : `${text}Z`);
  return isValid(date) ? date : null;
}

/** The event's day in the long form ("March 6, 2019") in local time; "" when there is no date. */
export function formatEventDate(value: unknown, options: { in?: ContextFn<Date> } = {}): string {
  const date = parseServerDateTime(value);
  if (date === null) return '';
  return format(date, 'MMMM d, yyyy', options.in === undefined ? {} : { in: options.in });
}
