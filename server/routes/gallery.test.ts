/*
 * Runs the event gallery and the media files against a real test server over HTTP. The gallery
 * part repeats on each database engine: it reads the events of two schools, then fetches each
 * media address they name, and checks who is refused. The media part starts its own server, plants
 * files and links in that server's data folder, and asks for them by path. Both parts share one
 * server variable, set before their tests and closed after them, so they must not run at the same
 * time.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminTokenFile, ensureAdminToken } from '../config.ts';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';

let server: TestServer;
let session: string;

interface GalleryEvent {
  eventId: number;
  title: string;
  eventDate: string;
  description: string;
  eventImageList: { imagePath: string; description: string }[] | null;
}

/**
 * Case matters here: .JPG counts as a picture, .PNG does not. Whatever fails this test is expected
 * to be a video below.
 */
const isImage = (path: string) => /\.(jpeg|jpg|gif|png|JPG|JPEG)$/.test(path);

/**
 * The default is read at each call, so it is the session of the current engine's sign-in. Null
 * sends no Authorization header; undefined would fall back to the session.
 */
async function events(schoolId: number, bearer: string | null = session) {
  return fetch(`${server.baseUrl}/schools/${schoolId}/events`, {
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
}

describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ engine });
    // This parent must have access to both school 12 and school 14, or the first test gets a
    // refusal instead of events.
    session = (await server.signIn('9000000002')).sessionToken;
  });

  afterAll(() => server.close());

  describe('event gallery', () => {
    it.each([12, 14])(
      'school %i has events with pictures, a video and one without media',
      async (schoolId) => {
        const reply = await events(schoolId);
        expect(reply.status).toBe(200);
        const list = (await reply.json()) as GalleryEvent[];
        expect(list.length).toBeGreaterThanOrEqual(4);
        for (const event of list) {
          expect(event.title).toMatch(/\S/);
          expect(event.description).toMatch(/\S/);
          expect(Number.isNaN(Date.parse(event.eventDate))).toBe(false);
        }
        const withMedia = list.filter((e) => e.eventImageList && e.eventImageList.length > 0);
        expect(withMedia.length).toBeGreaterThanOrEqual(3);
        // Strictly null: an empty list would not satisfy this.
        expect(list.some((e) => e.eventImageList === null)).toBe(true);
        const paths = withMedia.flatMap((e) => e.eventImageList ?? []).map((m) => m.imagePath);
        expect(paths.some(isImage)).toBe(true);
        expect(paths.some((p) => !isImage(p))).toBe(true);

        // Every file is there, open to an img or video element (no token), with its own type.
        for (const path of new Set(paths)) {
          expect(path.startsWith(`${server.baseUrl}/media/`)).toBe(true);
          const file = await fetch(path);
          expect(file.status).toBe(200);
          expect(file.headers.get('content-type')).toMatch(
            isImage(path) ? /^image\/(png|jpeg)$/ : /^video\/(webm|mp4)$/,
          );
          expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(100);
        }
      },
    );

    it('is for parents of the school only', async () => {
      expect((await events(12, null)).status).toBe(401);
      // This parent is signed in but has no access to school 14, hence 403, while a missing token
      // gives 401.
      const other = (await server.signIn('9000000001')).sessionToken;
      expect((await events(14, other)).status).toBe(403);
    });
  });
});

describe('media files', () => {
  let dataDir: string;

  beforeAll(async () => {
    server = await startTestServer();
    dataDir = server.ctx.dataDir;
  });

  afterAll(() => server.close());

  it('serves pictures and videos only, and nothing outside the media folders', async () => {
    await mkdir(join(dataDir, 'uploads'), { recursive: true });
    await writeFile(join(dataDir, 'uploads', 'notes.html'), '<script>alert(1)</script>');
    const kept = `${'a'.repeat(32)}.png`;
    await writeFile(join(dataDir, 'uploads', kept), 'not really a png');
    // Shows that a plain file under such a name is served, so the refusals below come from what
    // differs in each path. The content is no real picture, so the name is enough.
    expect((await fetch(`${server.baseUrl}/media/uploads/${kept}`)).status).toBe(200);
    // Links to the operator's token, and a copy in a folder, under names uploads get.
    const secret = ensureAdminToken(dataDir);
    const linked = `${'b'.repeat(32)}.png`;
    await symlink(adminTokenFile(dataDir), join(dataDir, 'uploads', linked));
    await symlink(adminTokenFile(dataDir), join(dataDir, 'uploads', '.png'));
    await mkdir(join(dataDir, 'uploads', 'inner'));
    // The same file name that was just served, now one folder deeper.
    await writeFile(join(dataDir, 'uploads', 'inner', kept), secret);
    await symlink(join(dataDir, 'uploads', 'inner'), join(dataDir, 'uploads', 'folder.png'));
    for (const path of [
      `/media/uploads/${linked}`,
      '/media/uploads/.png',
      `/media/uploads/inner/${kept}`,
      `/media/uploads/inner%2F${kept}`,
      `/media/uploads/folder.png/${kept}`,
      '/media/uploads/kept.png',
      '/media/uploads/notes.html',
      '/media/uploads/missing.png',
      '/media/..%2F..%2Fpackage.json',
      '/media/%2e%2e/routes/media.ts',
      '/media/events/',
    ]) {
      // fetch resolves %2e%2e as a parent folder before sending, so that path arrives as
      // /routes/media.ts; ..%2F is sent as written.
      const reply = await fetch(`${server.baseUrl}${path}`);
      expect(reply.status, path).toBeGreaterThanOrEqual(400);
      expect(reply.headers.get('content-type'), path).not.toMatch(/html|javascript|typescript/);
      // Trimmed, so that a line break at the end of the token cannot hide a match.
      expect(await reply.text(), path).not.toContain(secret.trim());
    }
  });
});
