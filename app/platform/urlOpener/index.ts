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
