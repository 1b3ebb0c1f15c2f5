import type { FastifyInstance } from 'fastify';
import { pathOf } from './static.ts';

export interface SecurityOptions {
  /** Origins besides our own that the app fetches from (its configured server, Firebase). */
  connectSources?: readonly string[];
  /** An https origin here turns on Strict-Transport-Security. */
  publicOrigin?: string;
  /**
   * URL paths of files that browsers take only as scripts, styles, fonts or pictures of a
   * page: these replies go without the document's policy (a browser ignores it there).
   */
  subresources?: ReadonlySet<string>;
  /** Hash sources of the app's inline scripts, e.g. `'sha256-…'`. */
  scriptHashes?: readonly string[];
}

/**
 * The app talks to its own origin and to the few that its build names; map tiles
 * and remote pictures are images and media, which may come from any https address,
 * and from those named origins also over http (a tile server an operator set up so).
 */
export function contentSecurityPolicy(
  connectSources: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  const plain = [...new Set(connectSources.filter((source) => source.startsWith('http://')))];
  const also = plain.length > 0 ? ` ${plain.join(' ')}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...new Set(scriptHashes)].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    `img-src 'self' data: blob: https:${also}`,
    `media-src 'self' blob: https:${also}`,
    ["connect-src 'self'", ...new Set(connectSources)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
  ].join('; ');
}

export function securityHeaders(options: SecurityOptions = {}): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(options.connectSources, options.scriptHashes),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  if (options.publicOrigin?.startsWith('https://')) {
    headers['strict-transport-security'] = 'max-age=31536000';
  }
  return headers;
}

/**
 * Puts the security headers on every reply, errors and hijacked streams included; the
 * content security policy goes on all but the built subresources (about 330 bytes saved on
 * each of the first screen's scripts, styles, fonts and icons).
 */
export function addSecurityHeaders(app: FastifyInstance, options: SecurityOptions = {}): void {
  const headers = Object.entries(securityHeaders(options));
  const bare = headers.filter(([name]) => name !== 'content-security-policy');
  const subresources = options.subresources ?? new Set<string>();
  app.addHook('onRequest', (request, reply, done) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    const these = read && subresources.has(pathOf(request.url)) ? bare : headers;
    // On the raw response, so that replies written past Fastify carry them too.
    for (const [name, value] of these) reply.raw.setHeader(name, value);
    done();
  });
}
