import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const apiPrefixes = ['/otp', '/schools', '/media', '/push', '/admin', '/healthz', '/readyz'];

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function isApiPath(url: string): boolean {
  const path = pathOf(url);
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Files named by a hash change name with their content; the entry points must be asked
 * for anew. A precompressed file (name.js.br) sits in the same folder as its original.
 */
function cacheControlFor(relativePath: string): string {
  return relativePath.split(sep)[0] === 'assets'
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

const copySuffixes = ['.br', '.gz'];

/**
 * The URL paths of the built files that have no compressed copy beside them (the small
 * ones: version.json, the manifest, the icons), read once at start.
 */
function filesWithoutCopies(root: string): Set<string> {
  const names = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
  const all = new Set(names);
  return new Set(
    names
      .filter((name) => !copySuffixes.some((suffix) => name.endsWith(suffix)))
      .filter((name) => !copySuffixes.some((suffix) => all.has(name + suffix)))
      .map((name) => `/${name}`),
  );
}

// What a page only loads (scripts, styles, fonts, pictures), never opens as a document.
const subresourceTypes = ['.js', '.css', '.woff2', '.woff', '.png', '.webp', '.jpg', '.ico'];
// A worker's script sets the policy the worker runs under.
const workerScripts = new Set(['/sw.js']);

/**
 * The URL paths of the built files that a browser takes only as subresources, read once
 * at start: a document's policy does nothing on them (an SVG or HTML file is not one).
 */
export function subresourceFiles(staticDir: string): Set<string> {
  const root = resolve(staticDir);
  if (!existsSync(root) || !statSync(root).isDirectory()) return new Set();
  return new Set(
    readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `/${relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
      .filter((path) => subresourceTypes.some((type) => path.endsWith(type)))
      .filter((path) => !workerScripts.has(path)),
  );
}

/**
 * The policy's sources for the inline scripts of the built index.html (the theme script,
 * which runs before the first paint), read once at start.
 */
export function inlineScriptHashes(staticDir: string): string[] {
  const file = join(resolve(staticDir), 'index.html');
  if (!existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) =>
      `'sha256-${createHash('sha256')
        .update(code ?? '')
        .digest('base64')}'`,
  );
}

/**
 * Serves the built app at `/`. Returns false (and serves nothing) when the
 * folder does not exist, e.g. before the first app build.
 */
export async function registerAppFiles(app: FastifyInstance, staticDir: string): Promise<boolean> {
  const root = resolve(staticDir);
  if (!existsSync(root) || !statSync(root).isDirectory()) return false;
  // For a client that takes br or gzip, the plugin looks for name.br, then name.gz, then
  // sends the file: two failed opens per request for a file that has no copies, which
  // halved the rate of /version.json. Such a file is sent as a client without them asks.
  // A file added later (a new build in place) is searched for as before.
  const uncompressed = filesWithoutCopies(root);
  app.addHook('onRequest', (request, _reply, done) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (read && uncompressed.has(pathOf(request.url))) delete request.headers['accept-encoding'];
    done();
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // The build leaves .br and .gz beside the text files; a client that takes one gets it.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  });
  return true;
}

/**
 * What the app's client-side routes get: index.html for a GET of a path that
 * is neither the API nor a file (a missing /assets/ file or any other path
 * with a file extension stays a 404, rather than HTML where a script was meant).
 */
export function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  const path = pathOf(request.url);
  if (path.startsWith('/assets/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !/\.[A-Za-z0-9]+$/.test(last);
}

export function sendAppShell(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
