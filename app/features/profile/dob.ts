import { format, isValid, parse, startOfDay } from 'date-fns';

/** How the date of birth is written in the profile and shown in the editor. */
export const DOB_PATTERN = 'dd-MM-yyyy';

export const EARLIEST_DOB = '01-01-1990';

/** The date a "DD-MM-YYYY" text names, or null when it names none. */
export function readDob(text: string): Date | null {
  if (!/^\d{2}-\d{2}-\d{4}$/.test(text)) return null;
  const date = parse(text, DOB_PATTERN, new Date(0));
  return isValid(date) ? date : null;
}

export function writeDob(date: Date): string {
  return format(date, DOB_PATTERN);
}

/** The picker's bounds: 1 January 1990 to today on the phone's clock. */
export function dobBounds(now: Date): { min: Date; max: Date } {
  return { min: readDob(EARLIEST_DOB) ?? new Date(1990, 0, 1), max: startOfDay(now) };
}

/** The day the picker opens on: the current date of birth, kept within the bounds (today when unreadable). */
export function pickerStart(dob: string, now: Date): Date {
  const { min, max } = dobBounds(now);
  const date = readDob(dob) ?? max;
  if (date < min) return min;
  if (date > max) return max;
  return date;
}
