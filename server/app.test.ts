/*
 * Sends real HTTP requests to test servers and judges them by status, headers and bodies. Most
 * tests share one server, which serves a small made-up app from a temporary folder; a second one
 * runs without an app. Both start before the first test and close after the last, so a file that
 * one test adds stays visible to those after it. Tests that need other settings start a server of
 * their own and close it in a finally block. Requests go through fetch where its decoding does no
 * harm, and through lower-level helpers where raw bytes or a forged Host matter.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet as rawReply, startTestServer, type TestServer } from './test/helpers.ts';

const indexHtml = '<!doctype html><title>Quillory</title><div id="root"></div>';
const versionJson = '{"version":"1.4.0"}';
/**
 * 200 repeats of 22 characters make about 4,400, a text that compresses well.
 */
const bundle = `export const rows = [${'"a row of the inbox", '.repeat(200)}];`;
const worker = `self.addEventListener('install', () => self.skipWaiting()); // ${'x'.repeat(900)}`;
let staticDir: string;
let server: TestServer;
let bare: TestServer;

// The folder is filled before the servers start, because buildServer decides at start whether
// there is an app to serve.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'quillory-dist-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), indexHtml);
  writeFileSync(join(staticDir, 'version.json'), versionJson);
  writeFileSync(join(staticDir, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
  writeFileSync(join(staticDir, 'assets', 'index-8e1f4a.css'), 'body{margin:0}');
  writeFileSync(
    join(staticDir, 'assets', 'logo-2c7d9e.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // As the build leaves them: .br and .gz beside the larger text files.
  for (const [name, text] of [
    ['assets/main-5d2e7b.js', bundle],
    ['sw.js', worker],
    ['index.html', indexHtml],
  ] as const) {
    // index.html is already written above and lacks only its copies. version.json and the index-*
    // assets get none, so both kinds of file are covered.
    if (name !== 'index.html') writeFileSync(join(staticDir, name), text);
    writeFileSync(join(staticDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(staticDir, `${name}.gz`), gzipSync(text));
  }
  server = await startTestServer({ staticDir });
  bare = await startTestServer({ staticDir: null });
});

afterAll(async () => {
  await server.close();
  await bare.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Compared as whole strings, so the order of the directives and the spacing count too. This is the
 * policy without configured origins or inline scripts.
 */
const securityHeaders = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; " +
    "frame-ancestors 'none'; img-src 'self' data: blob: https:; media-src 'self' blob: https:; " +
    "connect-src 'self'; style-src 'self' 'unsafe-inline'; worker-src 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Reads the server at call time, since beforeAll assigns it only after this line has run.
 */
const get = (path: string, init?: RequestInit) => fetch(`${server.baseUrl}${path}`, init);

describe('the built app', () => {
  // Names that carry a hash may be kept for a year (31,536,000 s is 365 days), as new content gets
  // a new name. Names that stay the same are no-cache, so a client must ask again before it reuses
  // them.
  it.each([
    ['/', indexHtml, 'no-cache'],
    ['/index.html', indexHtml, 'no-cache'],
    ['/version.json', versionJson, 'no-cache'],
    ['/assets/index-3f9a1c.js', 'console.log(1);', 'public, max-age=31536000, immutable'],
    // A client-side route: the app shell answers, and the app finds its screen.
    ['/inbox/notification/42', indexHtml, 'no-cache'],
  ])('GET %s answers its file', async (path, body, cacheControl) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['/assets/main-5d2e7b.js', bundle, 'public, max-age=31536000, immutable'],
    ['/sw.js', worker, 'no-cache'],
    ['/', indexHtml, 'no-cache'],
    ['/inbox/notification/42', indexHtml, 'no-cache'],
  ])('GET %s answers its precompressed file, with its own caching', async (path, text, cache) => {
    const url = `${server.baseUrl}${path}`;
    // Each path is asked for three times: br wins when the client takes both, gzip is used when it
    // is the only one, and identity gets the plain file with no Content-Encoding.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body: Buffer) => body],
    ] as const) {
      // fetch would decode the body by itself; this helper leaves the bytes as sent, so the test
      // can decode them and prove the encoding.
      const reply = await rawReply(url, { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /html/);
      expect(reply.headers['cache-control']).toBe(cache);
      // Vary is expected on the plain reply too. Without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(reply.body).toString('utf8')).toBe(text);
    }
  });

  it('sends a file without copies as it is to a client that takes br, and finds copies made later', async () => {
    const asked = { 'accept-encoding': 'br, gzip' };
    const version = await rawReply(`${server.baseUrl}/version.json`, asked);
    expect(version.status).toBe(200);
    expect(version.headers['content-encoding']).toBeUndefined();
    expect(version.headers['cache-control']).toBe('no-cache');
    // Vary is there even though this file has only one form.
    expect(version.headers.vary).toMatch(/accept-encoding/i);
    expect(version.body.toString('utf8')).toBe(versionJson);

    // A build in place while the server runs: its new file and copies are found.
    const later = `export const later = "${'x'.repeat(2000)}";`;
    writeFileSync(join(staticDir, 'assets', 'later-9b8c7d.js'), later);
    writeFileSync(join(staticDir, 'assets', 'later-9b8c7d.js.br'), brotliCompressSync(later));
    const added = await rawReply(`${server.baseUrl}/assets/later-9b8c7d.js`, asked);
    expect(added.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(added.body).toString('utf8')).toBe(later);
  });

  // A page sent with status 200 in place of a script or picture would hide that the file is
  // missing. Unlike the deep link above, these paths end in a file extension.
  it.each(['/assets/index-missing.js', '/favicon-missing.png'])(
    'GET %s of a missing file answers 404, not the app shell',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
    },
  );
});

describe('media caching', () => {
  const logo = '/media/logos/greenfield-crest.png';

  // Fresh for 86,400 s (one day), then usable for 2,592,000 s more (30 days) while it is checked
  // in the background.
  it('keeps a picture of the school a day, then checks it again by its validators', async () => {
    const first = await rawReply(`${server.baseUrl}${logo}`);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(
      'public, max-age=86400, stale-while-revalidate=2592000',
    );
    expect(first.headers['last-modified']).toBeTruthy();
    // A missing ETag becomes an empty string and fails on the next line, before it could be sent
    // back as a validator.
    const etag = first.headers.etag ?? '';
    expect(etag).not.toBe('');
    const again = await rawReply(`${server.baseUrl}${logo}`, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
  });

  it('keeps an upload for good: its name is new for every file', async () => {
    // 32 characters and an extension, written straight into the uploads folder. No record names
    // this file, but the sweep of unreferenced uploads has already run when the server started.
    const name = `${'c'.repeat(32)}.png`;
    mkdirSync(join(server.ctx.dataDir, 'uploads'), { recursive: true });
    writeFileSync(join(server.ctx.dataDir, 'uploads', name), 'not really a png');
    const reply = await rawReply(`${server.baseUrl}/media/uploads/${name}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('unknown API paths', () => {
  // The shared server has an app, so these rows also show that an unmatched path does not simply
  // get the app shell. DELETE on /schools/years, a path that answers GET, gives 404 and not 405.
  it.each([
    ['GET', '/otp/student/unknown'],
    ['GET', '/schools/12/unknown/area'],
    ['GET', '/admin'],
    ['POST', '/inbox'],
    ['DELETE', '/schools/years'],
  ])('%s %s answers the JSON 404', async (method, path) => {
    const response = await get(path, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ status: 404, message: 'Not found' });
  });

  // The same path answers the app shell on the shared server; without an app the not-found handler
  // goes straight to the JSON reply.
  it('answers the JSON 404 for any path when no app is built', async () => {
    const response = await fetch(`${bare.baseUrl}/`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ status: 404, message: 'Not found' });
  });
});

describe('security headers', () => {
  // The rows reach different senders: files, the app shell, area routes, the not-found handler and
  // error replies. A header set in just one of them would fail here.
  it.each([
    ['the app shell', '/'],
    ['a deep link', '/inbox/notification/42'],
    ['the service worker, whose policy is its own', '/sw.js'],
    ['a JSON file', '/version.json'],
    ['a picture that opens as a document', '/assets/logo-2c7d9e.svg'],
    ['a missing asset', '/assets/index-missing.js'],
    ['an API reply', '/schools/years'],
    ['a refusal', '/schools/12'],
    ['a JSON 404', '/otp/nothing'],
    ['a bad request', '/otp/student/sendotp/123'],
  ])('are on %s', async (_label, path) => {
    const response = await get(path);
    for (const [name, value] of Object.entries(securityHeaders)) {
      expect(response.headers.get(name)).toBe(value);
    }
  });

  // A content security policy governs documents and workers, so plain scripts and style sheets go
  // without it while the other two headers stay. The service worker keeps the policy, as the rows
  // above check.
  it.each([
    ['a script', '/assets/index-3f9a1c.js', {}],
    ['a precompressed script', '/assets/main-5d2e7b.js', { 'accept-encoding': 'br' }],
    ['a style sheet', '/assets/index-8e1f4a.css', {}],
  ])('are on %s but its document policy', async (_label, path, headers) => {
    const response = await get(path, { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('the connect-src of the policy', () => {
  it('names our own origin and the configured ones only', async () => {
    // The origins follow 'self' in the order given here. The whole directive is compared, so an
    // extra origin would fail as well.
    const configured = await startTestServer({
      connectSources: ['https://api.school.example', 'https://fcmregistrations.googleapis.com'],
    });
    try {
      const policy = (await fetch(`${configured.baseUrl}/schools/years`)).headers.get(
        'content-security-policy',
      );
      expect(policy?.split('; ').find((part) => part.startsWith('connect-src'))).toBe(
        "connect-src 'self' https://api.school.example https://fcmregistrations.googleapis.com",
      );
    } finally {
      await configured.close();
    }
  });
});

describe('the img-src of the policy', () => {
  it('lets images come over http only from a configured origin, such as a tile server', async () => {
    const configured = await startTestServer({
      connectSources: ['http://tiles.school.lan:8081', 'https://api.school.example'],
    });
    try {
      const parts = (await fetch(`${configured.baseUrl}/schools/years`)).headers
        .get('content-security-policy')
        ?.split('; ');
      // Of the two configured origins only the http one is added, since the https: source already
      // covers the other. media-src below follows the same rule.
      expect(parts?.find((part) => part.startsWith('img-src'))).toBe(
        "img-src 'self' data: blob: https: http://tiles.school.lan:8081",
      );
      expect(parts?.find((part) => part.startsWith('media-src'))).toBe(
        "media-src 'self' blob: https: http://tiles.school.lan:8081",
      );
    } finally {
      await configured.close();
    }
  });
});

describe('the script-src of the policy', () => {
  it("names the built page's inline scripts by their hashes, and no script of a file", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-inline-'));
    // The second script has line breaks and leading spaces on purpose: a browser hashes the exact
    // text between the tags, so trimming it would give a hash that never matches.
    const scripts = ['document.documentElement.lang = "hi";', '\n  (() => 1)();\n'];
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><script>${scripts[0]}</script><script src="/theme.js"></script>` +
        `<script>${scripts[1]}</script><script type="module" src="/assets/a.js"></script>`,
    );
    const configured = await startTestServer({ staticDir: dir });
    try {
      const hash = (code: string) =>
        `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
      // An API reply carries the same hashes as the page itself. The two scripts with a src add
      // none, and the hashes keep the order of the page.
      for (const path of ['/', '/schools/years']) {
        const policy = (await fetch(`${configured.baseUrl}${path}`)).headers.get(
          'content-security-policy',
        );
        expect(policy?.split('; ').find((part) => part.startsWith('script-src'))).toBe(
          `script-src 'self' ${scripts.map(hash).join(' ')}`,
        );
      }
    } finally {
      await configured.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A GET with headers that fetch will not send (Host), on a socket of our own. */
function rawGet(baseUrl: string, path: string, headers: Record<string, string>) {
  // Resolves with the parsed body, so it suits only replies that are JSON.
  return new Promise<{ headers: Record<string, unknown>; body: unknown }>((resolve, reject) => {
    const req = httpRequest(`${baseUrl}${path}`, { headers }, (reply) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => resolve({ headers: reply.headers, body: JSON.parse(text) as unknown }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('absolute addresses and transport security', () => {
  // X-Forwarded-Proto claims https, so the rows without an https origin also show that this header
  // alone does not bring on Strict-Transport-Security.
  const forged = {
    host: 'evil.example',
    'x-forwarded-host': 'evil.example',
    'x-forwarded-proto': 'https',
  };

  // In the third column null stands for the server's own base URL, known only once it listens; in
  // the last one it means that no Strict-Transport-Security header is sent.
  it.each([
    ['no PUBLIC_ORIGIN', undefined, null, null],
    ['an http PUBLIC_ORIGIN', 'http://school.example:8080', 'http://school.example:8080', null],
    [
      'an https PUBLIC_ORIGIN',
      'https://school.example',
      'https://school.example',
      'max-age=31536000',
    ],
  ])(
    'with %s come from the configured or listening origin, never a forged Host',
    async (_name, publicOrigin, origin, hsts) => {
      const own = await startTestServer({ publicOrigin });
      try {
        // These school routes need a session, so the token travels along with the forged headers.
        const { sessionToken } = await own.signIn('9000000002');
        const auth = { ...forged, authorization: `Bearer ${sessionToken}` };
        const expected = origin ?? own.baseUrl;
        const school = await rawGet(own.baseUrl, '/schools/12', auth);
        expect(school.body).toMatchObject({
          template: { logoPath: `${expected}/media/logos/greenfield-crest.png` },
        });
        const events = (await rawGet(own.baseUrl, '/schools/12/events', auth)).body as {
          eventImageList: { imagePath: string }[] | null;
        }[];
        // An event without pictures may have null here and adds nothing to the list.
        const paths = events.flatMap((event) => event.eventImageList ?? []);
        // Without this check an empty list would let the loop below pass with nothing tested.
        expect(paths.length).toBeGreaterThan(0);
        for (const { imagePath } of paths)
          expect(imagePath.startsWith(`${expected}/media/`)).toBe(true);
        // Node leaves an absent header undefined, so the table's null is turned into undefined
        // before comparing.
        expect(school.headers['strict-transport-security']).toBe(hsts ?? undefined);
      } finally {
        await own.close();
      }
    },
  );
});
