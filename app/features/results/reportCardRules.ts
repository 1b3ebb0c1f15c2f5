import { asText, isRecord } from '../../core/json';
import { schoolCodeOf, schoolLogoOf, schoolNameOf, schoolTemplateOf } from '../signin/records';
import { texts, type Catalogue } from '../../core/locale';

/** A subject's marks as the card shows them: -2 absent, -1 not available, else the number. */
export function marksText(marks: unknown): string {
  if (marks === -2) return 'AB';
  if (marks === -1) return 'NA';
  return asText(marks);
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
  marks: number;
  maxMarks: number;
  /** Marks over maximum marks, to one decimal ("78.5%"). */
  percentText: string;
  /** Subjects left out of both totals: absent, not applicable, or without usable marks. */
  leftOut: string[];
}

const isMark = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The totals under the marks. Absent (-2) and not-applicable (-1) subjects count in
 * neither total, nor does a row whose marks or maximum are not numbers; null when no
 * row counts.
 */
export function cardTotals(results: unknown): CardTotals | null {
  if (!Array.isArray(results)) return null;
  let marks = 0;
  let maxMarks = 0;
  let counted = 0;
  const leftOut: string[] = [];
  for (const row of results as unknown[]) {
    const record = isRecord(row) ? row : {};
    if (isMark(record.marks) && isMark(record.maxMarks) && record.maxMarks > 0) {
      marks += record.marks;
      maxMarks += record.maxMarks;
      counted += 1;
    } else {
      leftOut.push(asText(record.subjectName));
    }
  }
  if (counted === 0) return null;
  const percent = Math.round((1000 * marks) / maxMarks) / 10;
  return { marks, maxMarks, percentText: `${String(percent)}%`, leftOut };
}

/** The line that says which subjects the totals leave out; null when none is. */
export function leftOutLine(totals: CardTotals, t: Catalogue = texts()): string | null {
  if (totals.leftOut.length === 0) return null;
  const names = totals.leftOut.filter((name) => name !== '');
  return t.results.leftOut(names.join(', '));
}
