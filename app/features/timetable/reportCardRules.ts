import { asText } from '../../core/json';
import { schoolCodeOf, schoolLogoOf, schoolNameOf, schoolTemplateOf } from '../signin/records';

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
export function letterheadOf(school: unknown): Letterhead {
  const address = schoolTemplateOf(school)?.address;
  return {
    name: schoolNameOf(school),
    logoPath: schoolLogoOf(school),
    addressLines:
      address === undefined
        ? []
        : [`${address.line1} ${address.line2}`, `${address.city}-${address.postalCode}`],
    codeLine: `School Code : ${String(schoolCodeOf(school))} `,
  };
}
