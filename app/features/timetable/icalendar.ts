import { addDays, format, isValid, parseISO } from 'date-fns';
import { isRecord } from '../../core/json';
import type { PaperRow, TimetableDay } from './records';

// The few lines of RFC 5545 the app writes: a calendar of plain events, UTC times
// (or whole days), text escaped, lines folded at 75 octets, CRLF line ends.

export interface CalendarEvent {
  uid: string;
  summary: string;
  description?: string;
  /** A timed event in UTC, or a whole day ("YYYY-MM-DD", local) repeated weekly until `until`. */
  when:
    { kind: 'timed'; start: Date; end: Date } | { kind: 'weekly'; firstDay: string; until: string };
}

/** TEXT values: backslash, semicolon, comma and line breaks are escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Folds a content line so that no line is longer than 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The first line holds 75 octets; a continuation line 74 after its leading space.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const utc = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
const dateValue = (day: string) => day.replace(/-/g, '');

/** The whole file; `stamp` is the DTSTAMP of every event. */
export function calendarText(events: readonly CalendarEvent[], stamp: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quillory//Timetable//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  for (const event of events) {
    lines.push('BEGIN:VEVENT', `UID:${event.uid}`, `DTSTAMP:${utc(stamp)}`);
    if (event.when.kind === 'timed') {
      lines.push(`DTSTART:${utc(event.when.start)}`, `DTEND:${utc(event.when.end)}`);
    } else {
      const first = event.when.firstDay;
      lines.push(
        `DTSTART;VALUE=DATE:${dateValue(first)}`,
        `DTEND;VALUE=DATE:${dateValue(format(addDays(parseISO(first), 1), 'yyyy-MM-dd'))}`,
        `RRULE:FREQ=WEEKLY;UNTIL=${dateValue(event.when.until)}`,
        'TRANSP:TRANSPARENT',
      );
    }
    lines.push(`SUMMARY:${escapeText(event.summary)}`);
    if (event.description !== undefined) {
      lines.push(`DESCRIPTION:${escapeText(event.description)}`);
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A paper's day at "HH:mm" of the phone's time, as the exam grid reads it; null when either is unreadable. */
function paperMoment(exDate: unknown, time: unknown): Date | null {
  if (typeof exDate !== 'string' || typeof time !== 'string') return null;
  const day = parseISO(exDate);
  const match = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!isValid(day) || match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

/** Characters that a UID's local part keeps; the rest become "-". */
const uidPart = (value: string | number) => String(value).replace(/[^A-Za-z0-9._-]+/g, '-');

/** A paper without an end time is put in the calendar this long. */
export const DEFAULT_PAPER_MINUTES = 180;
// The longest a paper that ends past midnight is taken to run.
const OVERNIGHT_MAX_MS = 8 * 60 * 60_000;

/** A paper's event times: an end at or before the start runs past midnight; no end, the default length. */
function paperTimes(paper: PaperRow): { start: Date; end: Date; endAssumed: boolean } | null {
  const start = paperMoment(paper.exDate, paper.startTime);
  if (start === null) return null;
  const end = paperMoment(paper.exDate, paper.endTime);
  if (end === null) {
    // An end that is there but unreadable is no missing end: better left out than guessed.
    const given = typeof paper.endTime === 'string' && paper.endTime.trim() !== '';
    if (given) return null;
    return {
      start,
      end: new Date(start.getTime() + DEFAULT_PAPER_MINUTES * 60_000),
      endAssumed: true,
    };
  }
  if (end > start) return { start, end, endAssumed: false };
  // 23:30 to 00:30 is an overnight paper: it ends the next day. 11:00 to 10:00 is no paper
  // of 23 hours but a slip, left out rather than guessed.
  const nextDay = addDays(end, 1);
  if (nextDay.getTime() - start.getTime() > OVERNIGHT_MAX_MS) return null;
  return { start, end: nextDay, endAssumed: false };
}

/**
 * One event per paper that has a readable date and start: "<exam>: <subject>". A paper
 * that ends past midnight ends the next day; one without an end time lasts the default
 * length, as its description says. The UIDs stay the same from one download to the next,
 * so importing again updates the events rather than doubling them.
 */
export function examEvents(
  exam: { examId: string | number; name: string },
  papers: readonly PaperRow[],
  host: string,
): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  papers.forEach((paper, index) => {
    const times = paperTimes(paper);
    if (times === null) return;
    const { start, end, endAssumed } = times;
    events.push({
      uid: `exam-${uidPart(exam.examId)}-${String(index)}-${utc(start)}@${host}`,
      summary: exam.name === '' ? paper.subjectName : `${exam.name}: ${paper.subjectName}`,
      ...(endAssumed
        ? {
            description: `No end time was given: ${String(DEFAULT_PAPER_MINUTES / 60)} hours are assumed.`,
          }
        : {}),
      when: { kind: 'timed', start, end },
    });
  });
  return events;
}

/** The papers that cannot go into the calendar (no readable date or start), by subject. */
export function papersLeftOut(papers: readonly PaperRow[]): string[] {
  return papers
    .filter((paper) => paperTimes(paper) === null)
    .map((paper) => (paper.subjectName === '' ? 'a paper without a subject' : paper.subjectName));
}

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** The weekday (0 Sunday) a day's name stands for, in full or as its first three letters. */
export function weekdayOf(name: string): number | null {
  const key = name.trim().toLowerCase();
  if (key.length < 3) return null;
  const index = WEEKDAYS.findIndex(
    (day) => day === key || (key.length === 3 && day.startsWith(key)),
  );
  return index === -1 ? null : index;
}

const PERIOD_NUMERALS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];

/**
 * The class timetable as whole-day events repeated weekly from `from` up to the year's
 * last day: the periods have no times, so each school day carries its periods in order.
 * Days without a period are not exported; days whose name is no weekday ("Day 4" of a
 * rotating week) cannot repeat weekly and are named by `daysLeftOut`.
 */
export function weeklyEvents(
  days: readonly TimetableDay[],
  range: { from: string; until: string },
  host: string,
): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  const from = parseISO(range.from);
  days.forEach((entry, index) => {
    const weekday = weekdayOf(entry.day);
    if (weekday === null || !hasPeriods(entry)) return;
    const first = addDays(from, (weekday - from.getDay() + 7) % 7);
    const firstDay = format(first, 'yyyy-MM-dd');
    if (firstDay > range.until) return;
    const periods = entry.periods.filter((name) => name !== '');
    events.push({
      uid: `timetable-${String(index)}-${uidPart(entry.day)}-${dateValue(range.until)}@${host}`,
      summary: periods.length === 0 ? entry.day : `${entry.day}: ${periods.join(', ')}`,
      description: entry.periods
        .map((name, period) => `Period ${PERIOD_NUMERALS[period] ?? String(period + 1)}: ${name}`)
        .join('\n'),
      when: { kind: 'weekly', firstDay, until: range.until },
    });
  });
  return events;
}

const hasPeriods = (entry: TimetableDay) => entry.periods.some((name) => name.trim() !== '');

/** The days with periods that cannot repeat weekly, their names not being weekdays. */
export function daysLeftOut(days: readonly TimetableDay[]): string[] {
  return days
    .filter((entry) => hasPeriods(entry) && weekdayOf(entry.day) === null)
    .map((entry) => entry.day);
}

/** A name for the downloaded file: letters, digits and dashes. */
export function calendarFileName(name: string): string {
  const stem = name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${stem === '' ? 'calendar' : stem}.ics`;
}

/** From today (or the year's first day, if later) to the year's last day; null unless the year's dates are known. */
export function weeklyRange(
  activeYear: unknown,
  today: string,
): { from: string; until: string } | null {
  const start = isRecord(activeYear) ? activeYear.startDate : undefined;
  const end = isRecord(activeYear) ? activeYear.endDate : undefined;
  const day = /^\d{4}-\d{2}-\d{2}$/;
  if (typeof end !== 'string' || !day.test(end) || end < today) return null;
  const from = typeof start === 'string' && day.test(start) && start > today ? start : today;
  return { from, until: end };
}
