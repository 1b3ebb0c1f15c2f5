/*
 * Checks the academic years, the school record and its logo over HTTP, once for each engine.
 * `beforeAll` puts a server and a token into module variables, which `getSchool` reads. The clock
 * is fixed inside 2026-27, which is why that year is expected to be the running one. The logo test
 * takes its address from the school reply, so it covers the address as well as the picture.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';

let server: TestServer;
let token: string;

const getSchool = async (schoolId: number) => {
  const response = await fetch(`${server.baseUrl}/schools/${schoolId}`, {
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  // Checked here so that a refusal fails at the request, not later as a missing `template`.
  expect(response.status).toBe(200);
  return (await response.json()) as { template: { logoPath: string } } & Record<string, unknown>;
};

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The first signature byte is not a letter, so the name is read from byte 1. The sizes follow 8
  // bytes of signature, 4 of chunk length and 4 of chunk type: 8 + 4 + 4 = 16.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.each(engines)('schools on %s', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ engine, clock: () => new Date('2026-12-23T04:00:00Z') });
    token = (await server.signIn('9000000002')).sessionToken;
  });

  afterAll(() => server.close());

  it('lists the academic years without a sign-in, the running one holding today', async () => {
    const response = await fetch(`${server.baseUrl}/schools/years`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([
      {
        eduYearId: 3,
        running: false,
        name: '2025-26',
        startDate: '2025-06-01',
        endDate: '2026-05-31',
      },
      {
        eduYearId: 4,
        running: true,
        name: '2026-27',
        startDate: '2026-06-01',
        endDate: '2027-05-31',
      },
    ]);
  });

  it('answers a school with its template, the logo as an address on this server', async () => {
    expect(await getSchool(12)).toEqual({
      schoolId: 12,
      name: 'Greenfield Public School',
      schoolCode: 'GPS-012',
      template: {
        logoPath: `${server.baseUrl}/media/logos/greenfield-crest.png`,
        address: {
          line1: '14 Lake View Road',
          line2: 'Sector 9, near City Park',
          city: 'Pune',
          postalCode: '411014',
        },
      },
    });
    const riverside = await getSchool(14);
    expect(riverside).toMatchObject({ name: 'Riverside High School', schoolCode: 'RHS-014' });
    // `toMatchObject` ignores extra keys, so this line is what shows that a missing address is
    // left out and not sent as null.
    expect(Object.keys(riverside.template)).toEqual(['logoPath']);
  });

  it.each([
    [12, [700, 540]],
    [14, [270, 540]],
  ])('serves the logo of school %i as a PNG', async (schoolId, size) => {
    const { logoPath } = (await getSchool(schoolId)).template;
    // No token is sent: the logo has to load from a plain request.
    const response = await fetch(logoPath);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(pngSize(bytes)).toEqual(size);
    // What follows `/media/` is also the path in the sample folder, such as
    // `logos/greenfield-crest.png`, so the reply can be compared with the file itself.
    const file = new URL(
      `../sample-media/${new URL(logoPath).pathname.slice('/media/'.length)}`,
      import.meta.url,
    );
    expect(bytes.equals(readFileSync(file))).toBe(true);
  });
});
