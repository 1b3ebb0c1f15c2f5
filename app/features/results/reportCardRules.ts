import { formatPercent } from '../../core/format';
import { asText, isRecord } from '../../core/json';
import type { AppLocale } from '../../core/locale';
import { schoolCodeOf, schoolLogoOf, schoolNameOf, schoolTemplateOf } from '../signin/records';
import { texts, type Catalogue } from '../../core/locale';

/**
 * A subject's marks as the card shows them: -2 absent, -1 not available, else as sent,
 * with a star when they are above the subject's maximum (said under the totals).
 */
export function marksText(marks: unknown, maxMarks?: unknown): string {
  if (marks === -2 || marks === '-2') return 'AB';
  if (marks === -1 || marks === '-1') return 'NA';
  const mark = readMark(marks);
  const max = readMark(maxMarks);
  const over = mark !== null && max !== null && max > 0 && mark > max;
  return `${asText(marks)}${over ? ' *' : ''}`;
}

// Marks as the school writes them: a number, or its digits as text ("45", "12.5").
const MARK_TEXT = /^\s*\d+(?:\.\d+)?\s*$/;

/** A mark or a maximum as a number (text of digits too); null for anything else. */
export function readMark(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && MARK_TEXT.test(value)) return Number(value);
  return null;
}

/** How many decimals a mark is written with: "12.25" and 12.25 have two. */
function decimalsOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : asText(value).trim();
  const point = text.indexOf('.');
  return point === -1 || /e/i.test(text) ? 0 : text.length - point - 1;
}

export interface Letterhead {
  name: string;
  logoPath: string | undefined;
  /** Two lines when the template has an address, else none. */
  addressLines: string[];
  codeLine: string;
}

/** The card's letterhead from the `school` slice; a school without template has no logo or address. */
export function letterheadOf(school: unknown, t: Catalogue = texts()): Letterhead {
  const address = schoolTemplateOf(school)?.address;
  return {
    name: schoolNameOf(school),
    logoPath: schoolLogoOf(school),
    addressLines:
      address === undefined
        ? []
        : [`${address.line1} ${address.line2}`, `${address.city}-${address.postalCode}`],
    codeLine: t.results.schoolCode(String(schoolCodeOf(school))),
  };
}

export interface CardTotals {
  /** The sum as the marks are written: to as many decimals as the most precise of them. */
  marks: number;
  maxMarks: number;
  /** The decimals to show the totals with. */
  decimals: number;
  /** Marks over maximum marks, to one decimal, in the locale ("78.5%"). */
  percentText: string;
  /** Subjects left out of both totals: absent, not applicable, or without usable marks. */
  leftOut: string[];
  /** Subjects whose marks are above their maximum: counted as the maximum in the percentage. */
  overMax: string[];
}

/**
 * The totals under the marks. Absent (-2) and not-applicable (-1) subjects count in
 * neither total, nor does a row whose marks or maximum are not numbers (digits sent as text
 * are); null when no row counts. Marks above their maximum are summed as sent, but count as
 * the maximum in the percentage, so that it never passes 100.
 */
export function cardTotals(results: unknown, locale: AppLocale): CardTotals | null {
  if (!Array.isArray(results)) return null;
  let marks = 0;
  let maxMarks = 0;
  let capped = 0;
  let counted = 0;
  let decimals = 0;
  const leftOut: string[] = [];
  const overMax: string[] = [];
  for (const row of results as unknown[]) {
    const record = isRecord(row) ? row : {};
    const mark = readMark(record.marks);
    const max = readMark(record.maxMarks);
    if (mark !== null && max !== null && max > 0) {
      marks += mark;
      maxMarks += max;
      capped += Math.min(mark, max);
      counted += 1;
      decimals = Math.max(decimals, decimalsOf(record.marks), decimalsOf(record.maxMarks));
      if (mark > max) overMax.push(asText(record.subjectName));
    } else {
      leftOut.push(asText(record.subjectName));
    }
  }
  if (counted === 0) return null;
  // 12.1 + 13.2 + 14.3 is 39.599999999999994 in binary: the sum is written as its parts are.
  const round = (value: number) => Number(value.toFixed(Math.min(decimals, 6)));
  const percent = Math.round((1000 * capped) / maxMarks) / 10;
  return {
    marks: round(marks),
    maxMarks: round(maxMarks),
    decimals,
    percentText: formatPercent(percent, locale, 1),
    leftOut,
    overMax,
  };
}

/** The line that flags marks above their maximum; null when there are none. */
export function overMaxLine(totals: CardTotals, t: Catalogue = texts()): string | null {
  if (totals.overMax.length === 0) return null;
  const names = totals.overMax.filter((name) => name !== '');
  return t.results.overMax(names.join(', '));
}

/** The line that says which subjects the totals leave out; null when none is. */
export function leftOutLine(totals: CardTotals, t: Catalogue = texts()): string | null {
  if (totals.leftOut.length === 0) return null;
  const names = totals.leftOut.filter((name) => name !== '');
  return t.results.leftOut(names.join(', '));
}
