import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, noneMatchHits, preferredEncoding } from './replies.ts';
import { rawGet, startTestServer, type TestServer } from './test/helpers.ts';

let server: TestServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  const { sessionToken } = await server.signIn('9000000001');
  auth = { authorization: `Bearer ${sessionToken}` };
});

afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  rawGet(`${server.baseUrl}${path}`, { ...auth, ...headers });

describe('negotiation', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=1, GZIP;q=0.9', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ])('Accept-Encoding %j answers %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  it.each([
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ['*', true],
    ['"b"', false],
    ['"a', false],
    ['', false],
  ])('If-None-Match %j matches "a": %s', (header, expected) => {
    expect(noneMatchHits(header, '"a"')).toBe(expected);
  });
});

describe('conditional API GETs', () => {
  const path = '/schools/12/students/57';

  it('carry a strong ETag of the body and stay out of HTTP caches', async () => {
    const first = await get(path);
    const again = await get(path);
    expect(first.status).toBe(200);
    expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(first.headers['cache-control']).toBe('no-store');
  });

  it('answer 304 without a body to a matching If-None-Match, and the body otherwise', async () => {
    const { headers, body } = await get(path);
    const etag = String(headers.etag);
    for (const header of [etag, `W/${etag}`, `"stale", ${etag}`, '*']) {
      const reply = await get(path, { 'if-none-match': header });
      expect(reply.status, header).toBe(304);
      expect(reply.body.length).toBe(0);
      expect(reply.headers.etag).toBe(etag);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    const stale = await get(path, { 'if-none-match': '"stale"' });
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(body);
  });

  it('leave refusals and writes alone', async () => {
    const refused = await rawGet(`${server.baseUrl}${path}`, { 'if-none-match': '*' });
    expect(refused.status).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
    const missing = await get('/schools/12/nothing-here', { 'if-none-match': '*' });
    expect(missing.status).toBe(404);
  });
});

describe('compressed API replies', () => {
  const path = '/schools/12/events';

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding %j answers %s with the same JSON', async (accept, encoding) => {
    const plain = await get(path);
    expect(plain.body.length).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES);
    const reply = await get(path, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers.etag).toBe(plain.headers.etag);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    expect(decoded.toString('utf8')).toBe(plain.body.toString('utf8'));
    if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('leaves a small reply as it is', async () => {
    const reply = await get('/schools/years', { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(reply.body.toString('utf8')) as unknown).not.toThrow();
  });
});
