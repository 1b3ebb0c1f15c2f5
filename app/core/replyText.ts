// The text a reply's value was parsed from, until storage has used it: a big reply (the
// inbox) is then stored as it came, not turned into text again.
const texts = new WeakMap<object, string>();

/** `text` is the JSON that `value` was parsed from, and `value` is never changed. */
export function rememberText(value: object, text: string): void {
  texts.set(value, text);
}

/** The remembered text of `value`, given once: storage keeps it from then on. */
export function takeText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const text = texts.get(value);
  if (text !== undefined) texts.delete(value);
  return text;
}
