import type { Log } from '../log';
import { isOpenableUrl, resolveOnServer, type UrlOpener } from './index';

/** `serverOrigin`: where the school server's rooted paths live (the page's own when empty). */
export function createWebUrlOpener(
  log: Log,
  openWindow = window.open.bind(window),
  serverOrigin = '',
): UrlOpener {
  const base = serverOrigin === '' ? window.location.origin : serverOrigin;
  return {
    open(address) {
      const url = resolveOnServer(address, base);
      if (!isOpenableUrl(url)) {
        log.warn('Refused to open an address that is not http(s), mailto or tel:', url);
        return false;
      }
      openWindow(url, '_blank', 'noopener');
      return true;
    },
  } satisfies UrlOpener;
}
