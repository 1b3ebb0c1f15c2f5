import { isOpenableUrl, resolveOnServer, type UrlOpener } from './index';

export interface MemoryUrlOpener extends UrlOpener {
  readonly opened: string[];
  readonly refused: string[];
}

/** Rooted paths are taken as the school server's at `serverOrigin`. */
export function createMemoryUrlOpener(serverOrigin = 'http://school.test'): MemoryUrlOpener {
  const opener: MemoryUrlOpener = {
    opened: [],
    refused: [],
    open(address) {
      const url = resolveOnServer(address, serverOrigin);
      if (!isOpenableUrl(url)) {
        opener.refused.push(url);
        return false;
      }
      opener.opened.push(url);
      return true;
    },
  };
  return opener;
}
