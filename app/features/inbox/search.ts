import { asText, field } from '../../core/json';
import { byIdentity } from '../../core/memo';

/** Each message's title and text in lower case, worked out once per list. */
export function searchIndex(messages: readonly unknown[]): string[] {
  return messages.map((message) =>
    `${asText(field(message, 'title'))}\n${asText(field(message, 'text'))}`.toLowerCase(),
  );
}

/** The list's index, built when a query first needs it and kept while the list stands. */
export const cachedSearchIndex: (messages: readonly unknown[]) => readonly string[] =
  byIdentity(searchIndex);

/** The words of a query, in lower case; none for a blank one. */
export function queryTerms(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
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
