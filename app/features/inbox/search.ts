import { asText, field } from '../../core/json';
import { byIdentity } from '../../core/memo';

// The accents of Latin, Greek and Cyrillic letters, once split from them. Marks of other
// scripts (a Devanagari vowel sign) are letters' parts, not accents, and stay.
const accents = /[\u0300-\u036f]/g;
// eslint-disable-next-line no-control-regex -- every ASCII character, control ones too
const ascii = /^[\x00-\x7f]*$/;

/**
 * Text as a search compares it: in small letters, without accents, so that "cafe" finds
 * "Café" and "istanbul" finds "İstanbul" (whose small letters are "i" and a dot above).
 */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII has no accents to split off: most messages, and the index's cost halved.
  return ascii.test(lower) ? lower : lower.normalize('NFD').replace(accents, '');
}

/** Each message's title and text as a search compares them, worked out once per list. */
export function searchIndex(messages: readonly unknown[]): string[] {
  return messages.map((message) =>
    foldForSearch(`${asText(field(message, 'title'))}\n${asText(field(message, 'text'))}`),
  );
}

/** The list's index, built when a query first needs it and kept while the list stands. */
export const cachedSearchIndex: (messages: readonly unknown[]) => readonly string[] =
  byIdentity(searchIndex);

/** The words of a query, folded as the index is; none for a blank one. */
export function queryTerms(query: string): string[] {
  return foldForSearch(query).split(/\s+/).filter(Boolean);
}

/**
 * The messages whose title or text holds every word of the query, in the list's order.
 * A blank query gives the list itself.
 */
export function filterMessages<T>(
  messages: readonly T[],
  index: readonly string[] | (() => readonly string[]),
  query: string,
): readonly T[] {
  const terms = queryTerms(query);
  if (terms.length === 0) return messages;
  const haystacks = typeof index === 'function' ? index() : index;
  const found: T[] = [];
  for (let position = 0; position < messages.length; position += 1) {
    const haystack = haystacks[position] ?? '';
    if (terms.every((term) => haystack.includes(term))) found.push(messages[position] as T);
  }
  return found;
}

/**
 * A search that remembers its last answer: a query that only narrows the last one (each
 * of its words still held in one of the new words, as "circ" in "circular") looks only
 * through the messages that last matched, not the whole list again.
 */
export function narrowingSearch<T>(): (messages: readonly T[], query: string) => readonly T[] {
  let last: { messages: readonly T[]; terms: string[]; found: number[] } | null = null;
  return (messages, query) => {
    const terms = queryTerms(query);
    if (terms.length === 0) {
      last = null;
      return messages;
    }
    const haystacks = cachedSearchIndex(messages);
    const narrows =
      last !== null &&
      last.messages === messages &&
      last.terms.every((before) => terms.some((term) => term.includes(before)));
    const candidates = narrows && last !== null ? last.found : null;
    const found: number[] = [];
    const count = candidates === null ? messages.length : candidates.length;
    for (let at = 0; at < count; at += 1) {
      const position = candidates === null ? at : (candidates[at] as number);
      const haystack = haystacks[position] ?? '';
      if (terms.every((term) => haystack.includes(term))) found.push(position);
    }
    last = { messages, terms, found };
    return found.map((position) => messages[position] as T);
  };
}
