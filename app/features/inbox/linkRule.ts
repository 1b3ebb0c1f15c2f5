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
 * is taken out of the text (its first occurrence, the white space around it stays)
 * and shown as a link at the end.
 */
export function linkMessage(message: string): LinkedMessage {
  if (!message.includes('https')) return { text: message, links: [] };
  const links = message.match(ADDRESS) ?? [];
  let text = message;
  for (const link of links) text = text.replace(link, () => '');
  return { text, links };
}
