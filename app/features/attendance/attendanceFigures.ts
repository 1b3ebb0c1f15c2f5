import { field } from '../../core/json';
import { marksOf } from './records';
import { texts, type Catalogue } from '../../core/locale';

export interface Tally {
  present: number;
  absent: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isDayKey(value: unknown): value is string {
  return typeof value === 'string' && DAY.test(value);
}

/**
 * The present and absent marks of a reply whose day lies in [first, last] (day keys,
 * compared as text as the calendar does); null when the reply is not a list.
 */
export function tallyMarks(reply: unknown, first: string, last: string): Tally | null {
  if (!Array.isArray(reply)) return null;
  let present = 0;
  let absent = 0;
  for (const mark of marksOf(reply)) {
    const day = field(mark, 'attendanceDate');
    if (!isDayKey(day) || day < first || day > last) continue;
    const state = field(mark, 'state');
    if (state === 'P') present += 1;
    else if (state === 'A') absent += 1;
  }
  return { present, absent };
}

/**
 * The whole percentage shown for a tally: rounded, but never rounded up onto the
 * threshold or onto 100 when the exact share is below it, so the figure and the
 * allowance beside it never disagree.
 */
export function shownPercent({ present, absent }: Tally, threshold: number): number {
  const marked = present + absent;
  const exact = (100 * present) / marked;
  const rounded = Math.round(exact);
  const below = 100 * present < threshold * marked;
  if ((below && rounded >= threshold) || (absent > 0 && rounded === 100)) return Math.floor(exact);
  return rounded;
}

/** The line under the legend, e.g. "Present 16 of 18 days marked: 89%"; null when no day is marked. */
export function percentLine(
  tally: Tally | null,
  threshold: number,
  t: Catalogue = texts(),
): string | null {
  if (tally === null) return null;
  const marked = tally.present + tally.absent;
  if (marked === 0) return null;
  return t.attendance.percentLine(tally.present, marked, shownPercent(tally, threshold));
}

/** School days that can still be missed with the share staying at or above `threshold` percent. */
export function daysToSpare({ present, absent }: Tally, threshold: number): number {
  // present / (marked + k) >= threshold / 100, in whole numbers.
  const spare = Math.floor((100 * present - threshold * (present + absent)) / threshold);
  return Math.max(0, spare);
}

/** Present days in a row needed to climb back to `threshold`; null when it cannot be reached. */
export function daysToRecover({ present, absent }: Tally, threshold: number): number | null {
  const marked = present + absent;
  const short = threshold * marked - 100 * present;
  if (short <= 0) return 0;
  if (threshold >= 100) return null;
  return Math.ceil(short / (100 - threshold));
}

/** What the threshold leaves: the days that can still be missed, or what it takes to get back. */
export function allowanceLine(
  tally: Tally | null,
  threshold: number,
  t: Catalogue = texts(),
): string | null {
  if (tally === null || tally.present + tally.absent === 0) return null;
  const recover = daysToRecover(tally, threshold);
  if (recover === 0) {
    return t.attendance.canMiss(daysToSpare(tally, threshold), threshold);
  }
  if (recover === null) return t.attendance.below(threshold);
  return t.attendance.belowRecover(threshold, recover);
}

/** The academic year from its first day up to today (or its last day, once over); null without usable dates. */
export function yearToDate(
  activeYear: unknown,
  today: string,
): { first: string; last: string } | null {
  const first = field(activeYear, 'startDate');
  const end = field(activeYear, 'endDate');
  if (!isDayKey(first)) return null;
  const last = isDayKey(end) && end < today ? end : today;
  return last < first ? null : { first, last };
}
