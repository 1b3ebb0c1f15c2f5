import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';
import { positionAt, type Point } from './bus.ts';

describe('positionAt', () => {
  const line: Point[] = [
    { latitude: 15, longitude: 75 },
    { latitude: 15.02, longitude: 75 },
    { latitude: 15.02, longitude: 75.04 },
  ];
  const leg = 100;

  it.each([
    ['the start at time 0', 0, { latitude: 15, longitude: 75 }],
    ['the far end after one leg', 100_000, { latitude: 15.02, longitude: 75.04 }],
    ['the start again after the way back', 200_000, { latitude: 15, longitude: 75 }],
    ['the same place a whole cycle later', 1_200_000, { latitude: 15, longitude: 75 }],
    ['the same place going out and coming back', 150_000, positionAt(line, leg, 50_000)],
  ])('is at %s', (_name, atMs, expected) => {
    const at = positionAt(line, leg, atMs);
    expect(at?.latitude).toBeCloseTo(expected?.latitude ?? NaN, 6);
    expect(at?.longitude).toBeCloseTo(expected?.longitude ?? NaN, 6);
  });

  it('moves at an even speed over segments of different lengths', () => {
    const uneven: Point[] = [
      { latitude: 15, longitude: 75 },
      { latitude: 15.01, longitude: 75 },
      { latitude: 15.04, longitude: 75 },
    ];
    expect(positionAt(uneven, leg, 50_000)?.latitude).toBeCloseTo(15.02, 6);
    expect(positionAt(uneven, leg, 25_000)?.latitude).toBeCloseTo(15.01, 6);
  });

  it('copes with a route of one point or none', () => {
    expect(positionAt([{ latitude: 1, longitude: 2 }], leg, 5_000)).toEqual({
      latitude: 1,
      longitude: 2,
    });
    expect(positionAt([], leg, 5_000)).toBeNull();
  });
});

describe('bus endpoints', () => {
  let server: TestServer;
  let session: string;
  let now = new Date('2026-10-14T02:30:00Z');

  beforeAll(async () => {
    server = await startTestServer({ clock: () => now });
    session = (await server.signIn('9000000001')).sessionToken;
  });

  afterAll(() => server.close());

  async function get(path: string, bearer: string | null = session) {
    const reply = await fetch(`${server.baseUrl}${path}`, {
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    });
    return { status: reply.status, body: (await reply.json()) as unknown };
  }

  interface Staff {
    nonTeachingStaffId: number;
    type: number;
    routeName: string | null;
  }

  interface Position {
    trackId: number;
    latitude: string;
    longitude: string;
  }

  it('lists two or more routes and staff who are not a route', async () => {
    const { status, body } = await get('/schools/12/nonteachingstaffs');
    expect(status).toBe(200);
    const staff = body as Staff[];
    const routes = staff.filter((s) => s.type === 0);
    expect(routes.length).toBeGreaterThanOrEqual(2);
    for (const route of routes) expect(route.routeName).toMatch(/\S/);
    expect(staff.some((s) => s.type !== 0)).toBe(true);
  });

  it('moves each bus as the clock goes on, near the school', async () => {
    const routes = ((await get('/schools/12/nonteachingstaffs')).body as Staff[]).filter(
      (s) => s.type === 0,
    );
    for (const { nonTeachingStaffId: trackId } of routes) {
      now = new Date('2026-10-14T02:30:00Z');
      const first = (await get(`/schools/12/tracks/${trackId}`)).body as Position;
      now = new Date('2026-10-14T02:30:30Z');
      const later = (await get(`/schools/12/tracks/${trackId}`)).body as Position;
      expect(first.trackId).toBe(trackId);
      for (const position of [first, later]) {
        expect(typeof position.latitude).toBe('string');
        expect(Math.abs(Number(position.latitude) - 15.3715)).toBeLessThan(0.15);
        expect(Math.abs(Number(position.longitude) - 75.1011)).toBeLessThan(0.15);
      }
      expect([later.latitude, later.longitude]).not.toEqual([first.latitude, first.longitude]);
    }
  });

  it.each([
    ['a staff member who is not a route', '/schools/12/tracks/603', 404],
    ['a route of another school', '/schools/12/tracks/611', 404],
    ['an unknown track', '/schools/12/tracks/9999', 404],
    ['a track id that is not a number', '/schools/12/tracks/bus', 400],
    ["a school that is not the parent's", '/schools/14/tracks/611', 403],
  ])('answers %s', async (_name, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('needs a session', async () => {
    expect((await get('/schools/12/tracks/601', null)).status).toBe(401);
    expect((await get('/schools/12/nonteachingstaffs', null)).status).toBe(401);
  });
});
