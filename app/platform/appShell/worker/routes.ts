import { SERVER_PATHS } from '../index';

const fileName = /\.[A-Za-z0-9]+$/;

function isServerPath(pathname: string): boolean {
  return SERVER_PATHS.some((path) => pathname === path || pathname.startsWith(`${path}/`));
}

/**
 * Whether a navigation to this path is one of the app's own pages, answered with the
 * app shell: not the school server's paths, nor a file (as the server has it too).
 */
export function isAppShellPath(pathname: string): boolean {
  if (isServerPath(pathname) || pathname.startsWith('/assets/')) return false;
  return !fileName.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}

/** The parts of a request that decide whether its picture is kept. */
export interface PictureRequest {
  method: string;
  destination: string;
  url: string;
  headers: { has(name: string): boolean };
}

/** The origins whose /media/ pictures are kept: the app's own and the school server's. */
export function pictureOrigins(appOrigin: string, domainName: string): string[] {
  if (domainName === '') return [appOrigin];
  try {
    const server = new URL(domainName).origin;
    return server === appOrigin ? [appOrigin] : [appOrigin, server];
  } catch {
    return [appOrigin];
  }
}

/**
 * A school picture to keep for offline use: an image fetch of a /media/ path (gallery,
 * messages, the school logo, the profile photo). Videos and any range request stream
 * from the server and are never kept.
 */
export function isPictureRequest(request: PictureRequest, origins: readonly string[]): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  if (request.headers.has('range')) return false;
  const url = new URL(request.url);
  return origins.includes(url.origin) && url.pathname.startsWith('/media/');
}
