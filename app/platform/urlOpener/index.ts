/** Hands an address to the system; answers whether it was opened. */
export interface UrlOpener {
  open(url: string): boolean;
}

const ALLOWED = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Addresses come from messages and server records: only these schemes may leave the app. */
export function isOpenableUrl(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * A rooted path ("/media/uploads/notes.pdf") as an address on `base`, the school
 * server's origin; anything else as it is. The allowlist then judges the result.
 */
export function resolveOnServer(url: string, base: string): string {
  // "/\host" and "/<tab>/host" parse as "//host": another site, not a path of ours.
  if (!/^\/(?![/\\\t\n\r])/.test(url) || base === '') return url;
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}
