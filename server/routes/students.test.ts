/*
 * Drives the student profile and the picture upload over HTTP, then looks at the stored record and
 * the upload folder to see what a request left behind. The main block runs once for each engine on
 * a server kept in module variables, which `call`, `putJson` and `upload` read; its tests share
 * students, so what one stores is there for the next. Tests of the sweep at start-up use
 * `sharedData`, where several servers work on one database and folder. The last block puts the
 * same requests to both engines and compares the answers.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request as httpRequest } from 'node:http';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminTokenFile, databaseFile, ensureAdminToken, uploadsDir } from '../config.ts';
import { recordUploadStarted, uploadsInProgress } from '../data/uploads.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { seedDemoSchool } from '../db/seed/index.ts';
import { openPostgres, sqliteStore, type DataStore, type Engine } from '../db/store.ts';
import {
  engines,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../test/helpers.ts';
import { freshPostgresDatabase, type TestDatabase } from '../test/postgres.ts';
import { UPLOAD_GIVEN_UP_MS } from '../uploads.ts';
import { MAX_PICTURE_BYTES } from './students.ts';

/**
 * `beforeAll` sets these again for each engine. The helpers read them at the time of the call, so
 * a request goes to the server now running, with its token.
 */
let server: TestServer;
let dataDir: string;
let token: string;
let engine: Engine;

/**
 * Leaving `bearer` out takes the signed-in token, while null sends no authorization header.
 * Headers given in `init` are copied first, so they stay beside it.
 */
function call(path: string, init: RequestInit = {}, bearer: string | null = token) {
  const headers = new Headers(init.headers);
  if (bearer) headers.set('authorization', `Bearer ${bearer}`);
  return fetch(`${server.baseUrl}${path}`, { ...init, headers });
}

function putJson(path: string, body: unknown) {
  return call(path, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A real 2 x 2 PNG. */
function tinyPng(): Buffer {
  // PNG chunks end in a CRC-32, and this table holds its value for each of the 256 byte values.
  // Bit operators give signed numbers; `>>> 0` makes them unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 does. The mask keeps the index within
  // the table, and the last `>>> 0` matters because `writeUInt32BE` throws on a negative number.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. The empty `IEND`
  // chunk therefore has length 0 and a checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
  // A row starts with a filter byte, followed by three bytes a pixel: 1 + 2 x 3 = 7 bytes, so 14
  // for the two rows.
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-colour picture of that size, to be written in any format. */
function solid(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
}

/**
 * The field name can be changed so that a test can send the part under a name the route does not
 * take. The content type of the request is left to `fetch`, which has to write the form's boundary
 * into it.
 */
function upload(bytes: Buffer, fileName: string, type: string, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName);
  return call('/schools/12/students/58/dp', { method: 'POST', body: form });
}

/** One seeded database and data folder that instances of the server share, in turn or at once. */
async function sharedData(on: Engine) {
  // A fresh folder for each call keeps these uploads apart from those of the module's server. The
  // caller has to call `close`, which removes it.
  const folder = mkdtempSync(join(tmpdir(), 'quillory-shared-'));
  let db: Db | undefined;
  let database: TestDatabase | undefined;
  let store: DataStore;
  if (on === 'sqlite') {
    db = openDatabase(databaseFile(folder));
    store = sqliteStore(db);
  } else {
    database = await freshPostgresDatabase();
    store = await openPostgres(database.url);
  }
  // The seed is given the real time, while a test may start its servers with a frozen clock.
  await seedDemoSchool(store, new Date());
  return {
    folder,
    uploads: uploadsDir(folder),
    queries: store.db,
    // Passes on the open SQLite database or the PostgreSQL store, whichever was made above. The
    // fixed keys come after `options`, so a test can choose the clock but not another engine or
    // folder.
    start: (options: TestServerOptions = {}) =>
      startTestServer({
        ...options,
        engine: on,
        dataDir: folder,
        ...(db ? { db } : { store }),
      }),
    // Servers using this data have to be closed before this is called. The store is closed ahead
    // of the drop, because PostgreSQL by default refuses to drop a database that has connections,
    // and the folder goes last, after the SQLite file in it is closed.
    close: async () => {
      await store.close();
      await database?.drop();
      db?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Works on a given server and token, where `upload` uses the module's. It returns the last part of
 * `imagePath`, the bare file name, which can be compared with a folder listing.
 */
async function uploadAs(target: TestServer, bearer: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'a.png');
  const reply = await fetch(`${target.baseUrl}/schools/12/students/58/dp`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}` },
    body: form,
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { imagePath: string }).imagePath.split('/').pop() ?? '';
}

describe.each(engines)('on %s', (current) => {
  beforeAll(async () => {
    engine = current;
    server = await startTestServer({ engine });
    // Some tests list the upload folder directly, so they need the folder this server works in.
    dataDir = server.ctx.dataDir;
    token = (await server.signIn('9000000002')).sessionToken;
  });

  afterAll(() => server.close());

  describe('student details', () => {
    it('answers the profile the app shows', async () => {
      const reply = await call('/schools/12/students/58');
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({
        studentId: 58,
        schoolId: 12,
        // The student's own class, apart from the sibling's.
        className: '7',
        section: 'B',
        firstName: 'Diya',
        lastName: 'Patel',
        dob: '03-02-2013',
        address: { line1: '22 Shanti Nagar', line2: '', city: 'Pune', postalCode: '411038' },
        profileUrl: '',
      });
    });

    it("refuses a missing token, another parent's student and a student of another school", async () => {
      expect((await call('/schools/12/students/58', {}, null)).status).toBe(401);
      expect((await call('/schools/12/students/57')).status).toBe(403);
      // Student 58 exists, but in school 12; asking under school 14 is refused as a matter of
      // access.
      expect((await call('/schools/14/students/58')).status).toBe(403);
      // 0 and `5x` are malformed as ids, so they answer 400 and not the 403 of a student out of
      // reach.
      expect((await call('/schools/12/students/0')).status).toBe(400);
      expect((await call('/schools/12/students/5x')).status).toBe(400);
    });

    it('stores an edit, including a cleared address line, and answers the stored record', async () => {
      const body = {
        firstName: 'Diya',
        lastName: 'Patel',
        phoneNumber: '98765432101234',
        bloodGroup: 'AB+',
        parentName: 'Meera Patel',
        siblingName: 'Ira Patel',
        siblingClass: '3 A',
        dob: '05-03-2011',
        email: 'meera@example.com',
        address: { line1: '9 New Road', line2: '', city: 'Mumbai', postalCode: '400001' },
      };
      const reply = await putJson('/schools/12/students/58', body);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject(body);
      // The PUT could echo its body without storing it, so the record is read again.
      expect(await (await call('/schools/12/students/58')).json()).toMatchObject(body);

      // Fields left out stay; an address of null clears it.
      const partial = await putJson('/schools/12/students/58', { bloodGroup: 'O-', address: null });
      // The sibling's name comes from the save before this one; finding it here shows that a field
      // left out keeps its stored value.
      expect(await partial.json()).toMatchObject({
        className: '7',
        section: 'B',
        bloodGroup: 'O-',
        siblingName: 'Ira Patel',
        address: null,
      });
    });

    it.each([
      ['a list', []],
      ['a number for a text', { bloodGroup: 7 }],
      ['an empty first name', { firstName: ' ' }],
      ['an over-long e-mail', { email: `${'a'.repeat(250)}@x.org` }],
      ['a date in another form', { dob: '2011-03-05' }],
      ['a date that does not exist', { dob: '31-02-2011' }],
      ['an address that is a text', { address: 'Pune' }],
      ['an address line that is a number', { address: { line1: 5 } }],
    ])('refuses %s with 400 and changes nothing', async (_name, body) => {
      // The whole record is compared before and after, so a save that stored part of a refused
      // body would be noticed.
      const before: unknown = await (await call('/schools/12/students/58')).json();
      const reply = await putJson('/schools/12/students/58', body);
      expect(reply.status).toBe(400);
      expect(await (await call('/schools/12/students/58')).json()).toEqual(before);
    });

    // What the editor shows the parent: one sentence naming the field and its limit.
    it.each([
      [
        'phoneNumber',
        { phoneNumber: '9'.repeat(16) },
        'The phone number can have at most 15 characters.',
      ],
      [
        'bloodGroup',
        { bloodGroup: 'B positive!' },
        'The blood group can have at most 10 characters.',
      ],
      [
        'parentName',
        { parentName: 'p'.repeat(101) },
        'The parent name can have at most 100 characters.',
      ],
      [
        'siblingName',
        { siblingName: 's'.repeat(101) },
        'The sibling name can have at most 100 characters.',
      ],
      [
        'siblingClass',
        { siblingClass: 'c'.repeat(31) },
        'The sibling class can have at most 30 characters.',
      ],
      [
        'email',
        { email: `${'a'.repeat(250)}@x.org` },
        'The e-mail can have at most 254 characters.',
      ],
      [
        'firstName',
        { firstName: 'f'.repeat(61) },
        'The first name can have at most 60 characters.',
      ],
      ['lastName', { lastName: 'l'.repeat(61) }, 'The last name can have at most 60 characters.'],
      ['firstName', { firstName: ' ' }, 'The first name cannot be empty.'],
      ['firstName', { firstName: null }, 'The first name cannot be empty.'],
      ['bloodGroup', { bloodGroup: 7 }, 'The blood group must be text.'],
      ['dob', { dob: '31-02-2011' }, 'The date of birth must be a date written DD-MM-YYYY.'],
      ['dob', { dob: 20110305 }, 'The date of birth must be a date written DD-MM-YYYY.'],
      ['address', { address: 'Pune' }, 'The address could not be read.'],
      [
        'address.line1',
        { address: { line1: 'a'.repeat(201) } },
        'Address line 1 can have at most 200 characters.',
      ],
      [
        'address.line2',
        { address: { line2: 'a'.repeat(201) } },
        'Address line 2 can have at most 200 characters.',
      ],
      [
        'address.city',
        { address: { city: 'c'.repeat(101) } },
        'The city can have at most 100 characters.',
      ],
      [
        'address.postalCode',
        { address: { postalCode: '4'.repeat(13) } },
        'The pincode can have at most 12 characters.',
      ],
      ['address.postalCode', { address: { postalCode: 411038 } }, 'The pincode must be text.'],
    ])('refuses %s: %j', async (field, body, message) => {
      // `toEqual` allows no further keys in the reply. The texts refused for length lie just past
      // their limits: 16 digits against 15, `B positive!` with 11 characters against 10, an e-mail
      // of 250 + 6 = 256 against 254.
      const reply = await putJson('/schools/12/students/58', body);
      expect(await reply.json()).toEqual({ status: 400, message, field });
    });

    it('accepts each field at its limit and names the first field refused of several', async () => {
      const atLimits = {
        phoneNumber: '9'.repeat(15),
        bloodGroup: 'AB+',
        address: { line1: 'a', line2: '', city: 'Pune', postalCode: '411038' },
      };
      // The 15 digits accepted here and the 16 refused above fix the phone number's limit from
      // both sides.
      expect((await putJson('/schools/12/students/58', atLimits)).status).toBe(200);
      const both = await putJson('/schools/12/students/58', {
        phoneNumber: '9'.repeat(16),
        address: { postalCode: '4'.repeat(13) },
      });
      // Two fields are too long, but the reply has room to name one of them.
      expect(await both.json()).toMatchObject({ field: 'phoneNumber' });
    });

    it('refuses a body that is not a JSON object in a sentence, without a field', async () => {
      // A list, JSON that breaks off and an empty body. The last two do not parse, yet they must
      // answer in the same words as the list and not with a parser's message.
      for (const text of ['[]', '{"phoneNumber": ', '']) {
        const reply = await call('/schools/12/students/58', {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: text,
        });
        expect(await reply.json()).toEqual({
          status: 400,
          message: 'The profile could not be read.',
        });
      }
    });
  });

  describe('a save made from an older version of the profile', () => {
    // Another student than the 58 used above, so these saves leave that record alone.
    const path = '/schools/14/students/61';
    // A null tag leaves `If-Match` out altogether, which the server lets through, unlike a tag
    // that matches nothing.
    const putIfMatch = (body: unknown, tag: string | null) =>
      call(path, {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          ...(tag === null ? {} : { 'if-match': tag }),
        },
        body: JSON.stringify(body),
      });
    // Takes tag and record from one reply, so the two belong to the same version.
    const current = async () => {
      const reply = await call(path);
      return {
        tag: reply.headers.get('etag') ?? '',
        details: (await reply.json()) as Record<string, unknown>,
      };
    };
    const address = (line1: string, city: string) => ({
      line1,
      line2: '',
      city,
      postalCode: '411001',
    });

    it('is refused with 412 and stores nothing; a save from the current version is stored', async () => {
      const opened = await current();
      // The pattern demands a strong tag, without `W/` in front; `If-Match` compares strongly, so
      // a weak one could not match.
      expect(opened.tag).toMatch(/^"[\w-]+"$/);
      // The first phone saves a new city over the version both phones opened.
      const first = await putIfMatch({ address: address('1 Old Lane', 'Nashik') }, opened.tag);
      expect(first.status).toBe(200);
      const saved = await current();
      // The PUT answers the tag of what it stored, so a client can save again without reading
      // first.
      expect(first.headers.get('etag')).toBe(saved.tag);
      expect(saved.tag).not.toBe(opened.tag);

      // The second phone's save still carries the old city: it must not put it back.
      const second = await putIfMatch({ address: address('2 New Lane', 'Pune') }, opened.tag);
      expect(second.status).toBe(412);
      expect(await second.json()).toMatchObject({ status: 412 });
      // The refused save differed in street and city, so both must still be the first phone's.
      expect((await current()).details.address).toEqual(address('1 Old Lane', 'Nashik'));

      // Edited again from what the server holds now, it is stored.
      const again = await putIfMatch({ address: address('2 New Lane', 'Nashik') }, saved.tag);
      expect(again.status).toBe(200);
      expect((await current()).details.address).toEqual(address('2 New Lane', 'Nashik'));
    });

    it.each<[string, (tag: string) => string | null, number]>([
      ['without If-Match (an older app), as it comes', () => null, 200],
      ['with If-Match *, over any version', () => '*', 200],
      ['with the current tag among others', (tag) => `"older", ${tag}`, 200],
      ['with the current tag made weak, never', (tag) => `W/${tag}`, 412],
      ['with a tag of no version', () => '"nothing"', 412],
    ])('a save %s', async (_case, header, status) => {
      const { tag } = await current();
      // The value sent tells afterwards what happened: `B+` has to be found in the record, while
      // `AB-` must leave no trace.
      const reply = await putIfMatch({ bloodGroup: status === 200 ? 'B+' : 'AB-' }, header(tag));
      expect(reply.status).toBe(status);
      expect((await current()).details.bloodGroup).toBe(status === 200 ? 'B+' : 'A-');
      // Puts the blood group back without a tag, so that it goes through whatever the version. The
      // refused cases expect to find `A-` and rely on this reset after the cases before them.
      await putIfMatch({ bloodGroup: 'A-' }, null);
    });

    it('of 10 saves made at once from one version, stores exactly one', async () => {
      const { tag } = await current();
      // The cities differ so that the stored address can be traced to a single request.
      const cities = Array.from({ length: 10 }, (_, i) => `City ${i}`);
      const replies = await Promise.all(
        cities.map((city) => putIfMatch({ address: address('3 Same Lane', city) }, tag)),
      );
      const statuses = replies.map((reply) => reply.status);
      // This holds only if comparing the tag and writing the record are one step. Were they apart,
      // several saves could pass the comparison before the first was stored.
      expect(statuses.filter((status) => status === 200)).toHaveLength(1);
      expect(statuses.filter((status) => status === 412)).toHaveLength(9);
      // `Promise.all` keeps the order of the requests, so the position of the 200 is also that of
      // its city: if the fourth reply succeeded, `City 3` must be in the record.
      const stored = cities[statuses.indexOf(200)];
      expect((await current()).details.address).toEqual(address('3 Same Lane', stored ?? ''));
    });

    it('still answers 304 to a GET that holds the current version', async () => {
      const { tag } = await current();
      // The tag works the other way round here: a match means the caller is up to date, so no body
      // is sent.
      const reply = await call(path, { headers: { 'if-none-match': tag } });
      expect(reply.status).toBe(304);
    });
  });

  describe('profile picture upload', () => {
    it('stores a PNG under a random name, serves it back and points profileUrl at it', async () => {
      const png = tinyPng();
      // Extension and type come in unusual case; the picture is accepted all the same and stored
      // with `.png` in lower case.
      const reply = await upload(png, 'photo.PNG', 'image/PNG');
      expect(reply.status).toBe(200);
      const { imagePath } = (await reply.json()) as { imagePath: string };
      expect(imagePath).toMatch(new RegExp(`^${server.baseUrl}/media/uploads/[0-9a-f]{32}\\.png$`));

      // Served without a token, as an img element loads it.
      const served = await fetch(imagePath);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      // Written anew: the same picture, not necessarily the same bytes.
      const { data } = await sharp(Buffer.from(await served.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(data.equals((await sharp(png).raw().toBuffer({ resolveWithObject: true })).data)).toBe(
        true,
      );
      const details = (await (await call('/schools/12/students/58')).json()) as {
        profileUrl: string;
      };
      expect(details.profileUrl).toBe(imagePath);

      // A second picture replaces the first, whose file goes.
      const second = (await (await upload(png, 'photo.png', 'image/png')).json()) as {
        imagePath: string;
      };
      expect(second.imagePath).not.toBe(imagePath);
      // The whole folder is compared, so a temporary file left behind would fail this as well as
      // the first picture.
      expect(await readdir(join(dataDir, 'uploads'))).toEqual([second.imagePath.split('/').pop()]);
      expect((await fetch(imagePath)).status).toBe(404);
    });

    it.each([
      [
        'an HTML page named .png',
        Buffer.from('<html><script>alert(1)</script></html>'),
        'image/png',
        415,
      ],
      ['a PNG that does not decode', Buffer.concat([tinyPng().subarray(0, 40)]), 'image/png', 400],
      ['a PNG sent as text', tinyPng(), 'text/plain', 415],
      ['an empty file', Buffer.alloc(0), 'image/png', 415],
    ])('refuses %s', async (_name, bytes, type, status) => {
      // The broken PNG answers 400 where the others give 415. Its 40 bytes still hold the 8-byte
      // signature and the 25-byte header chunk, so it is recognised as a PNG and fails when
      // decoded.
      const before: unknown = await (await call('/schools/12/students/58')).json();
      const reply = await upload(bytes, 'photo.png', type);
      expect(reply.status).toBe(status);
      expect(await (await call('/schools/12/students/58')).json()).toEqual(before);
    });

    it('goes by the bytes, not the name or type sent, and checks the size', async () => {
      // The last value is the status expected. The two oversized pictures are one pixel across the
      // other way, a mere 8001 pixels in area, so it is the length of a side that gets them
      // refused.
      const cases: [string, Buffer, string, string, number][] = [
        ['a PNG named as a JPEG', tinyPng(), 'pic.jpg', 'image/jpeg', 200],
        [
          'a JPEG named as a PNG',
          await solid(40, 30).jpeg().toBuffer(),
          'pic.png',
          'image/png',
          200,
        ],
        ['a WebP named as a GIF', await solid(3, 3).webp().toBuffer(), 'a.gif', 'image/gif', 200],
        ['a picture too wide', await solid(8001, 1).png().toBuffer(), 'wide.png', 'image/png', 400],
        ['a picture too tall', await solid(1, 8001).png().toBuffer(), 'tall.png', 'image/png', 400],
      ];
      for (const [name, bytes, fileName, type, status] of cases) {
        const reply = await upload(bytes, fileName, type);
        expect(reply.status, name).toBe(status);
        // A refused upload has no `imagePath` to follow.
        if (status !== 200) continue;
        const { imagePath } = (await reply.json()) as { imagePath: string };
        const served = Buffer.from(await (await fetch(imagePath)).arrayBuffer());
        const [sent, kept] = await Promise.all([sharp(bytes).metadata(), sharp(served).metadata()]);
        expect([kept.format, kept.width, kept.height], name).toEqual([
          sent.format,
          sent.width,
          sent.height,
        ]);
        // The extension follows the format found in the bytes, with `jpeg` shortened to `jpg`. The
        // PNG sent as `pic.jpg` is therefore stored with `.png`.
        expect(imagePath.split('.').pop(), name).toBe(sent.format === 'jpeg' ? 'jpg' : sent.format);
      }
    });

    it("drops a photo's metadata, its GPS position with it, and keeps it upright", async () => {
      // A phone's photo: 60 x 20 as stored, to be shown turned a quarter (orientation 6).
      const photo = await solid(60, 20)
        .jpeg()
        .withMetadata({ orientation: 6 })
        .withExif({
          IFD0: { Make: 'PhoneMaker' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 3/1' },
        })
        .toBuffer();
      // Proves the photo does carry metadata; otherwise the checks for its removal would pass on a
      // picture that had none.
      const sent = await sharp(photo).metadata();
      expect([sent.orientation, sent.exif === undefined]).toEqual([6, false]);
      expect(photo.includes('PhoneMaker')).toBe(true);
      const reply = await upload(photo, 'photo.jpg', 'image/jpeg');
      expect(reply.status).toBe(200);
      const { imagePath } = (await reply.json()) as { imagePath: string };
      const served = Buffer.from(await (await fetch(imagePath)).arrayBuffer());
      const kept = await sharp(served).metadata();
      expect(kept.exif).toBeUndefined();
      // The raw bytes are searched too, in case the text stayed somewhere that `metadata` does not
      // report.
      expect(served.includes('PhoneMaker')).toBe(false);
      // Width and height change places, 60 x 20 becoming 20 x 60. With the orientation tag gone,
      // the turn has to be made in the pixels, or the photo would be shown on its side.
      expect([kept.format, kept.width, kept.height]).toEqual(['jpeg', 20, 60]);
    });

    it('refuses a picture over 5 MB, a part with another name and a request that is not multipart', async () => {
      // The zeros alone come to 5 MB, so the small PNG in front of them takes the file past it.
      const big = Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]);
      expect((await upload(big, 'photo.png', 'image/png')).status).toBe(413);
      expect((await upload(tinyPng(), 'photo.png', 'image/png', 'picture')).status).toBe(400);
      const json = await call('/schools/12/students/58/dp', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(json.status).toBe(415);
    });

    it('checks the student before reading the upload', async () => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }),
        'photo.png',
      );
      // The picture itself is valid and student 57 belongs to another parent, so the 403 comes
      // from the access check and not from the file.
      const other = await call('/schools/12/students/57/dp', { method: 'POST', body: form });
      expect(other.status).toBe(403);
    });
  });

  describe('a picture over 5 MB', () => {
    let big: Buffer;

    beforeAll(async () => {
      // A real photo-sized PNG: noise does not compress, so it stays over the limit.
      const side = 1500;
      // One byte for each of three channels gives 1500 x 1500 x 3 = 6,750,000 bytes of noise.
      big = await sharp(randomBytes(side * side * 3), {
        raw: { width: side, height: side, channels: 3 },
      })
        .png()
        .toBuffer();
      // The extra megabyte makes sure that the limit is passed in the middle of the upload, with
      // data still to come.
      expect(big.length).toBeGreaterThan(MAX_PICTURE_BYTES + 1024 * 1024);
    });

    const profile = async () => (await (await call('/schools/12/students/58')).json()) as unknown;
    // The folder may not exist before a first upload, so a listing that fails counts as empty.
    const files = () => readdir(join(dataDir, 'uploads')).catch(() => []);

    it('is refused with 413 every time, 8 at once, with nothing stored and the old photo kept', async () => {
      // A stored photo has to be there first, or there would be no old one whose survival could be
      // checked.
      expect((await upload(tinyPng(), 'photo.png', 'image/png')).status).toBe(200);
      const before = [await profile(), await files()];
      // The outcome could depend on timing, so the eight parallel uploads are repeated, and record
      // and folder are compared after each round.
      for (let run = 0; run < 3; run++) {
        const replies = await Promise.all(
          Array.from({ length: 8 }, () => upload(big, 'photo.png', 'image/png')),
        );
        expect(replies.map((reply) => reply.status)).toEqual(Array<number>(8).fill(413));
        expect([await profile(), await files()]).toEqual(before);
      }
    }, 30_000);

    it('is refused when the limit falls exactly at the end of what has arrived', async () => {
      // The cut at a chunk's end: the parser hands on all it may, and only the next chunk
      // finds the file too long, with nothing left to hand on.
      const before = [await profile(), await files()];
      // The body is built by hand because the test has to decide where it is cut in two, which a
      // form sent through `fetch` does not allow.
      const boundary = 'quilloryBoundary7d3f';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      );
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      // Ends with the last byte of picture the limit allows, so the file is not yet too long when
      // this part has arrived.
      const first = Buffer.concat([head, big.subarray(0, MAX_PICTURE_BYTES)]);
      // A last byte that could begin the boundary would be held back.
      first[first.length - 1] = 0x41;
      // Takes the picture past the limit and then closes the form. The length announced below
      // covers both parts, so the server knows that more is to come.
      const rest = Buffer.concat([big.subarray(MAX_PICTURE_BYTES), tail]);
      const status = await new Promise<number>((resolve, reject) => {
        const sent = httpRequest(`${server.baseUrl}/schools/12/students/58/dp`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(first.length + rest.length),
          },
        });
        sent.on('response', (reply) => {
          // The body is discarded so that the connection can finish; the status is what the test
          // needs.
          reply.resume();
          resolve(reply.statusCode ?? 0);
        });
        // A connection that breaks before a reply fails the test instead of leaving the promise
        // open.
        sent.on('error', reject);
        sent.write(first);
        // The pause gives the first part time to be read by itself. Sent straight after it, the
        // rest could arrive joined to it, and the cut would no longer fall at the limit.
        setTimeout(() => sent.end(rest), 300);
      });
      expect(status).toBe(413);
      expect([await profile(), await files()]).toEqual(before);
    });
  });

  describe('upload files', () => {
    const profileUrl = async () =>
      ((await (await call('/schools/12/students/58')).json()) as { profileUrl: string }).profileUrl;

    it('keeps exactly one file, the one the record names, after 20 parallel uploads', async () => {
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => upload(tinyPng(), 'photo.png', 'image/png')),
      );
      expect(replies.map((reply) => reply.status)).toEqual(Array<number>(20).fill(200));
      // Which of the 20 uploads ends up in the record is not fixed, so its name is read from there
      // and compared with the folder.
      const named = (await profileUrl()).split('/').pop();
      expect(await readdir(join(dataDir, 'uploads'))).toEqual([named]);
      // An upload is noted in the database while it runs; an entry left here would belong to one
      // that ended without clearing it.
      expect(await uploadsInProgress(server.ctx.store.db)).toEqual([]);
    });

    it('are swept at start-up when no record names them, and nothing else is', async () => {
      const sampleMedia = fileURLToPath(new URL('../sample-media', import.meta.url));
      // The sample pictures lie outside the data folder and must survive the sweep. The list is
      // sorted because the order of a directory listing is not guaranteed.
      const demoMedia = () => readdirSync(sampleMedia, { recursive: true }).sort();
      const before = demoMedia();
      const shared = await sharedData(engine);
      try {
        // Stores a real upload, so that the sweep has a file named by a record to keep beside
        // those it removes.
        const first = await shared.start();
        const kept = await uploadAs(first, (await first.signIn('9000000002')).sessionToken);
        await first.close();

        // What a crash between writing a file and storing its address leaves behind.
        const { folder, uploads } = shared;
        // One name has the form uploads are given and the other does not; no record names either,
        // so both must go. The folder made next is not a file and stays.
        writeFileSync(join(uploads, `${'0'.repeat(32)}.png`), tinyPng());
        writeFileSync(join(uploads, 'stray.jpg'), 'x');
        mkdirSync(join(uploads, 'kept-folder'));
        // Links are never an upload's: they go, and what they point at stays.
        const token = ensureAdminToken(folder);
        symlinkSync(adminTokenFile(folder), join(uploads, '.png'));
        symlinkSync(adminTokenFile(folder), join(uploads, `${'1'.repeat(32)}.png`));
        symlinkSync(join(uploads, 'kept-folder'), join(uploads, 'folder-link'));

        // The sweep happens during the start, so the server can be closed at once and the folder
        // looked at in peace.
        const second = await shared.start();
        await second.close();
        expect(readdirSync(uploads).sort()).toEqual([kept, 'kept-folder'].sort());
        // A different token would mean that the file behind the links had been removed or replaced
        // along with them.
        expect(ensureAdminToken(folder)).toBe(token);
        expect(demoMedia()).toEqual(before);
      } finally {
        // Placed in `finally` so that folder and database are cleared away even when a check
        // fails.
        await shared.close();
      }
    });

    it("spare another instance's upload under way, and end a given-up one with its file", async () => {
      const shared = await sharedData(engine);
      const started = Date.parse('2026-12-23T04:00:00Z');
      // Makes a clock frozen that many milliseconds after `started`, so uploads can be aged
      // without waiting.
      const at = (ms: number) => () => new Date(started + ms);
      try {
        // Instance A keeps running, and an upload on it is under way: recorded, its file
        // written, the student's record not changed yet.
        const a = await shared.start({ clock: at(0) });
        // Nothing has been uploaded to this folder yet, so it is made here; with `recursive`, an
        // existing one is no error.
        mkdirSync(shared.uploads, { recursive: true });
        const writing = `${'a'.repeat(32)}.png`;
        // The record is written before the file, so a stop between the two leaves a record without
        // a file and not a file that nothing accounts for.
        await recordUploadStarted(shared.queries, writing, started);
        writeFileSync(join(shared.uploads, writing), tinyPng());
        // Left by an instance that stopped between the two: one with its file, one before it.
        const givenUp = `${'b'.repeat(32)}.png`;
        // Its age is exactly the limit at `started`, so it is past it when instance B starts a
        // second later.
        await recordUploadStarted(shared.queries, givenUp, started - UPLOAD_GIVEN_UP_MS);
        writeFileSync(join(shared.uploads, givenUp), tinyPng());
        const neverWritten = `${'c'.repeat(32)}.png`;
        // Has a record but no file, so clearing it must not fail for want of something to delete.
        await recordUploadStarted(shared.queries, neverWritten, started - 2 * UPLOAD_GIVEN_UP_MS);

        // Instance B starts meanwhile, on the same database and folder.
        await (await shared.start({ clock: at(1_000) })).close();
        // No student's record names this file; its upload record, one second old for B, is what
        // keeps it.
        expect(readdirSync(shared.uploads)).toEqual([writing]);
        expect(await uploadsInProgress(shared.queries)).toEqual([
          { name: writing, started_at: started },
        ]);

        // A finished upload leaves no record; its file is named and stays.
        const named = await uploadAs(a, (await a.signIn('9000000002')).sessionToken);
        // The finished upload took its own record away and left the other one in place.
        expect((await uploadsInProgress(shared.queries)).map((row) => row.name)).toEqual([writing]);
        // Until it is given up, the one under way stays too; then it goes, with its record.
        for (const [after, files] of [
          [UPLOAD_GIVEN_UP_MS - 1, [named, writing]],
          [UPLOAD_GIVEN_UP_MS, [named]],
        ] as const) {
          // The two starts lie on either side of the limit: one millisecond short of it the file
          // stays, and at the limit it goes. They have to run in this order, as the second removes
          // what the first must still find.
          await (await shared.start({ clock: at(after) })).close();
          expect(readdirSync(shared.uploads).sort(), `after ${after} ms`).toEqual(
            [...files].sort(),
          );
        }
        expect(await uploadsInProgress(shared.queries)).toEqual([]);
        await a.close();
      } finally {
        await shared.close();
      }
    });
  });
});

describe('the same bytes from both engines', () => {
  // Servers are added as soon as they start, so one that is up gets closed even if the next fails
  // to start.
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((one) => one.close())));

  it('answers the profile, its edits and a feedback alike, ETags and all', async () => {
    const clock = () => new Date('2026-12-23T04:00:00.000Z');
    const answers = [];
    // Both servers get the same frozen clock, so times that find their way into an answer can
    // agree.
    for (const on of engines) {
      const one = await startTestServer({ engine: on, clock });
      servers.push(one);
      const bearer = { authorization: `Bearer ${(await one.signIn('9000000002')).sessionToken}` };
      const json = { ...bearer, 'content-type': 'application/json' };
      // The elements are awaited one after another, so the GET sees the profile before the PUT
      // changes it.
      const replies = [
        await fetch(`${one.baseUrl}/schools/12/students/58`, { headers: bearer }),
        await fetch(`${one.baseUrl}/schools/12/students/58`, {
          method: 'PUT',
          headers: json,
          body: JSON.stringify({ lastName: 'Pātil 🌼', email: '', address: null }),
        }),
        await fetch(`${one.baseUrl}/schools/12/feedbacks`, {
          method: 'POST',
          headers: { ...json, 'idempotency-key': 'same-bytes-1' },
          body: JSON.stringify({ description: 'Ça va', deviceInfo: 'x', rating: '' }),
        }),
      ];
      // Keeps the body as text, so that key order and the way characters are written count in the
      // comparison.
      answers.push(
        await Promise.all(
          replies.map(async (reply) => [
            reply.status,
            reply.headers.get('etag'),
            await reply.text(),
          ]),
        ),
      );
    }
    const [lite, postgres] = answers;
    expect(postgres).toEqual(lite);
    // Two engines could agree on an error, so the statuses are pinned too: 200 for the read and
    // the edit, 201 for the feedback created.
    expect(lite?.map(([status]) => status)).toEqual([200, 200, 201]);
  });
});
