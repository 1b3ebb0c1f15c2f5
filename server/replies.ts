import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './static.ts';

// API replies are sent compressed when the client takes it, and GETs answer 304 to a
// client that already holds the same body. The built app's files are compressed at
// build time instead (see registerAppFiles).

/** Below this, compressing costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;
// Brotli 4 gives most of what 11 would at a small part of the CPU; gzip at its default.
const BROTLI_QUALITY = 4;
// A body kept by its ETag is compressed once and sent many times: 5 costs twice the time
// of 4 and leaves a third fewer bytes to write on every send (10,000 messages: 72 kB, not 112).
const BROTLI_QUALITY_KEPT = 5;
const GZIP_LEVEL = 6;
/** Compressed bodies kept by ETag, so that an unchanged large reply is compressed once. */
const COMPRESSED_CACHE_BYTES = 32 * 1024 * 1024;

const compressibleType = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i;

export type Encoding = 'br' | 'gzip';

/** A strong ETag from the body's hash: equal bodies, equal tags. */
export function strongEtag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

/** If-None-Match uses the weak comparison: W/ is ignored, and * matches any body. */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined || header === '') return false;
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((entry) => {
    const tag = entry.trim();
    return tag === '*' || tag.replace(/^W\//, '') === opaque;
  });
}

/** The encoding to answer in for an Accept-Encoding header: brotli over gzip at equal weight. */
export function preferredEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === '') return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compresses on libuv's thread pool, so that a large body never holds the event loop;
 * `kept` for a body that will be sent again from the cache.
 */
export function compress(body: string | Buffer, encoding: Encoding, kept = false): Promise<Buffer> {
  const input = typeof body === 'string' ? Buffer.from(body) : body;
  return encoding === 'br'
    ? brotli(input, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: kept ? BROTLI_QUALITY_KEPT : BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
        },
      })
    : gzipped(input, { level: GZIP_LEVEL });
}

/** Least recently used first; bounded by the bytes it holds. */
class CompressedBodies {
  private readonly entries = new Map<string, { body: Promise<Buffer>; bytes: number }>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.body;
    }
    const entry = { body: make(), bytes: 0 };
    this.entries.set(key, entry);
    entry.body.then(
      (body) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = body.length;
        this.bytes += body.length;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.body;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.limit) return;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  if (text.split(',').some((part) => part.trim().toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', text === '' ? name : `${text}, ${name}`);
}

const isBody = (payload: unknown): payload is string | Buffer =>
  typeof payload === 'string' || Buffer.isBuffer(payload);

function isApiGet(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && isApiPath(request.url);
}

/**
 * ETag and If-None-Match on API GETs, then compression. A route may set the ETag
 * itself (the inbox keeps it with its cached body); otherwise the body's hash is it.
 * API replies stay out of the browser's HTTP cache (no-store): the app asks with
 * If-None-Match itself and keeps what it holds on a 304. One ETag names the body in
 * every encoding, since no cache stores these replies.
 */
export function addReplyEncoding(app: FastifyInstance): void {
  const compressed = new CompressedBodies(COMPRESSED_CACHE_BYTES);

  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiGet(request) || reply.statusCode !== 200 || !isBody(payload)) return payload;
    let etag = reply.getHeader('etag');
    if (typeof etag !== 'string') {
      etag = strongEtag(payload);
      reply.header('etag', etag);
    }
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    addVary(reply, 'Accept-Encoding');
    if (!noneMatchHits(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    return null;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!isBody(payload) || request.method === 'HEAD' || reply.hasHeader('content-encoding')) {
      return payload;
    }
    if (!compressibleType.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    // A string has at least as many bytes as characters: only a short one is counted.
    if (payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) {
      return payload;
    }
    addVary(reply, 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    const etag = reply.getHeader('etag');
    const body =
      typeof etag === 'string' && !etag.startsWith('W/')
        ? await compressed.get(`${encoding} ${etag}`, () => compress(payload, encoding, true))
        : await compress(payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
