import type { Log } from '../log';
import { isOpenableUrl, type UrlOpener } from './index';

export function createWebUrlOpener(log: Log, openWindow = window.open.bind(window)): UrlOpener {
  return {
    open(url) {
      if (!isOpenableUrl(url)) {
        log.warn('Refused to open an address that is not http(s), mailto or tel:', url);
        return false;
      }
      openWindow(url, '_blank', 'noopener');
      return true;
    },
  } satisfies UrlOpener;
}
