import { parseISO } from 'date-fns';
import { formatDate, type ZoneOption } from '../../core/format';
import type { AppLocale } from '../../core/locale';

const ZONE_AT_END = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** Server date-times are UTC, so one written without an offset is read as UTC too. */
export function parseServerDateTime(value: string): Date {
  const trimmed = value.trim();
  const hasTime = /\d[T ]\d/.test(trimmed);
  const utc =
    ZONE_AT_END.test(trimmed) && hasTime ? trimmed : `${trimmed}${hasTime ? '' : 'T00:00:00'}Z`;
  return parseISO(utc.replace(' ', 'T'));
}

/** A message's instant, or null for a value that is not a date-time. */
export function messageInstant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = parseServerDateTime(value).getTime();
  return Number.isNaN(time) ? null : time;
}

/**
 * A message's date-time in full, with its weekday, in the phone's zone (or `timeZone`);
 * empty for a value that is not a date-time.
 */
export function formatMessageDateTime(
  value: unknown,
  locale: AppLocale,
  options: ZoneOption = {},
): string {
  return formatDate(messageInstant(value), 'weekdayDateTime', locale, options);
}

/** The message's text on one line for its row: runs of spaces and line breaks as one space. */
export function previewLine(text: string | undefined): string {
  return text === undefined ? '' : text.replace(/\s+/g, ' ').trim();
}
