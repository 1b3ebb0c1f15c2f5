import { isOpenableUrl, type UrlOpener } from './index';

export interface MemoryUrlOpener extends UrlOpener {
  readonly opened: string[];
  readonly refused: string[];
}

export function createMemoryUrlOpener(): MemoryUrlOpener {
  const opener: MemoryUrlOpener = {
    opened: [],
    refused: [],
    open(url) {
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
