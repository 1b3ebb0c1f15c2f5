import {
  Integer,
  Null,
  Object as Obj,
  Optional,
  String as Text,
  Union,
  type TNull,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';

// The pieces the contracts are made of. A schema may carry `errorMessage`, the sentence a
// client is refused with when a value does not match it: one text, or one per failed
// keyword (`type`, `maxLength`, `minLength`, `pattern`, and `null` for a null where none is
// taken), as ajv-errors writes them. A keyword without a sentence takes the nearest
// enclosing schema's.

export type RefusalKeyword = 'type' | 'maxLength' | 'minLength' | 'pattern' | 'format' | 'null';
export type Refusals = string | Partial<Record<RefusalKeyword, string>>;

/** True for a day that exists, written DD-MM-YYYY. */
function isDayMonthYear(text: string): boolean {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** What a person sees as characters: an emoji or a letter with its marks is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    count += 1;
  }
  return count;
}

/** The blood groups a profile takes. */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

// An address of the usual form: something, one @, a domain with a dot, no spaces.
const emailForm = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The string formats the body contracts name; the server's body check registers them. */
export const formats: Record<string, (text: string) => boolean> = {
  /** A date of birth: a day that exists, or "" for none. */
  'day-month-year': (text) => text === '' || isDayMonthYear(text),
  /** An e-mail address, or "" for none. */
  'email-address': (text) => text === '' || emailForm.test(text),
  /** One of the blood groups, or "" for none. */
  'blood-group': (text) => text === '' || (BLOOD_GROUPS as readonly string[]).includes(text),
};

/** The format of a text of at most `limit` characters as a person counts them. */
function characterLimit(limit: number): string {
  const name = `at-most-${String(limit)}-characters`;
  formats[name] ??= (text) => characterCount(text) <= limit;
  return name;
}

/** Row ids: positive and within SQLite's 32-bit range. */
export const Id = Integer({ minimum: 1, maximum: 2147483647 });

/** A params record of positive integer ids. */
export function IdParams<const K extends string>(...names: K[]) {
  const properties = Object.fromEntries(names.map((name) => [name, Id]));
  return Obj(properties as { [P in K]: typeof Id });
}

export function Nullable<T extends TSchema>(
  schema: T,
  options: { errorMessage?: Refusals } = {},
): TUnion<[T, TNull]> {
  return Union([schema, Null()], options);
}

/** The error record every route answers a refusal with; `field` names the body field. */
export const ErrorReply = Obj({
  status: Integer(),
  message: Text(),
  field: Optional(Text()),
});

/** The refusals of a labelled text. */
export function textRefusals(label: string, maxLength: number): Refusals {
  const tooLong = `${label} can have at most ${maxLength} characters.`;
  return { type: `${label} must be text.`, maxLength: tooLong, format: tooLong };
}

// Beyond this many code units per character a text is refused whatever it shows.
const UNITS_PER_CHARACTER = 16;

/**
 * A stored text of at most `maxLength` characters as a person counts them (an emoji is
 * one); the label names it in a refusal.
 */
export function LabelledText(label: string, maxLength: number) {
  return Text({
    format: characterLimit(maxLength),
    maxLength: maxLength * UNITS_PER_CHARACTER,
    errorMessage: textRefusals(label, maxLength),
  });
}
