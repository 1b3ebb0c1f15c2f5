import { format, isValid, parseISO, type ContextFn } from 'date-fns';

const ZONE_AT_END = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** The "LLLL" pattern: Friday, May 1, 2020 3:30 PM. */
const LONG_DATE_TIME = 'EEEE, MMMM d, yyyy h:mm a';

/** Server date-times are UTC, so one written without an offset is read as UTC too. */
export function parseServerDateTime(value: string): Date {
  const trimmed = value.trim();
  const hasTime = /\d[T ]\d/.test(trimmed);
  const utc =
    ZONE_AT_END.test(trimmed) && hasTime ? trimmed : `${trimmed}${hasTime ? '' : 'T00:00:00'}Z`;
  return parseISO(utc.replace(' ', 'T'));
}

/**
 * A message's date-time in the phone's local time (or in the zone given as `in`), with
 * English names; empty for a value that is not a date-time.
 */
export function formatMessageDateTime(
  value: unknown,
  options: { in?: ContextFn<Date> } = {},
): string {
  if (typeof value !== 'string') return '';
  const date = parseServerDateTime(value);
  if (!isValid(date)) return '';
  return options.in === undefined
    ? format(date, LONG_DATE_TIME)
    : format(date, LONG_DATE_TIME, { in: options.in });
}
