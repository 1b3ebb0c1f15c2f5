/** "http" or "https" in any case at a word boundary, up to the next white space. */
const ADDRESS = /\bhttps?:\/\/\S+/gi;

export interface LinkedMessage {
  /** The text as shown, without the addresses made into links. */
  text: string;
  /** The addresses shown in blue after the text, in the order they stand in it. */
  links: string[];
}

/**
 * Only a text holding the lower-case letters "https" is searched; each address found
 * is taken out of the text (the white space around it stays) and shown as a link at
 * the end. A lone address goes from its first occurrence; several are cut where the
 * search found them, in one pass: replacing them one by one re-scanned and copied the
 * whole text per address.
 */
export function linkMessage(message: string): LinkedMessage {
  if (!message.includes('https')) return { text: message, links: [] };
  const links: string[] = [];
  const kept: string[] = [];
  let from = 0;
  for (const match of message.matchAll(ADDRESS)) {
    kept.push(message.slice(from, match.index));
    links.push(match[0]);
    from = match.index + match[0].length;
  }
  if (links.length === 0) return { text: message, links };
  const [only] = links;
  if (links.length === 1 && only !== undefined) {
    return { text: message.replace(only, () => ''), links };
  }
  kept.push(message.slice(from));
  return { text: kept.join(''), links };
}
