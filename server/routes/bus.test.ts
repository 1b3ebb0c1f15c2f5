/*
 * Runs the bus endpoints over HTTP against a test server, once per database engine. The server's
 * clock reads a variable that the tests move, which is how buses advance and reports age without
 * waiting. The tests share one server and its data and run in order: some store a report or switch
 * a bus's simulation off, so the earlier ones count on those buses being untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';
import { lastReport, storeBusReport } from '../data/bus.ts';
import { demoSchoolGates } from '../db/seed/features.ts';

describe.each(engines)('bus endpoints on %s', (engine) => {
  let server: TestServer;
  let session: string;
  // The clock callback below reads this variable at each call, so assigning a new date moves the
  // server's time at once.
  let now = new Date('2026-10-14T02:30:00Z');

  beforeAll(async () => {
    server = await startTestServer({ engine, clock: () => now });
    session = (await server.signIn('9000000001')).sessionToken;
  });

  afterAll(() => server.close());

  // The default is taken at call time, after beforeAll has signed in. Null, unlike leaving the
  // argument out, sends no authorization header.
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
    updatedAt: string;
  }

  it('lists two or more routes and staff who are not a route', async () => {
    const { status, body } = await get('/schools/12/nonteachingstaffs');
    expect(status).toBe(200);
    const staff = body as Staff[];
    // Type 0 marks a route; its staff id then serves as the track id in the position requests.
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
      // Set back for each route, as the previous round left the clock 30 seconds later.
      now = new Date('2026-10-14T02:30:00Z');
      const first = (await get(`/schools/12/tracks/${trackId}`)).body as Position;
      now = new Date('2026-10-14T02:30:30Z');
      const later = (await get(`/schools/12/tracks/${trackId}`)).body as Position;
      expect(first.trackId).toBe(trackId);
      const [gateLatitude, gateLongitude] = demoSchoolGates[12];
      for (const position of [first, later]) {
        expect(typeof position.latitude).toBe('string');
        // Within about 5 km of the school, where its families live.
        expect(Math.abs(Number(position.latitude) - gateLatitude)).toBeLessThan(0.05);
        expect(Math.abs(Number(position.longitude) - gateLongitude)).toBeLessThan(0.05);
      }
      // The pair is compared, so a bus that moves along only one axis still counts as moving.
      expect([later.latitude, later.longitude]).not.toEqual([first.latitude, first.longitude]);
      expect([first.updatedAt, later.updatedAt]).toEqual([
        '2026-10-14T02:30:00Z',
        '2026-10-14T02:30:30Z',
      ]);
    }
  });

  it('answers when the position was reported, the last report slot, as stored', async () => {
    // Seven and a quarter seconds past the slot: the answer must carry 02:31:00, the time of the
    // report, and not the time of the request.
    now = new Date('2026-10-14T02:31:07.250Z');
    const { body } = await get('/schools/12/tracks/602');
    const position = body as Position;
    expect(position.updatedAt).toBe('2026-10-14T02:31:00Z');
    const stored = await lastReport(server.ctx.store.db, 602);
    expect(stored?.reportedAt).toBe(position.updatedAt);
    // The table holds numbers and the endpoint sends texts with six decimals, so the stored value
    // is formatted the same way before comparing.
    expect(stored?.latitude.toFixed(6)).toBe(position.latitude);
    expect(stored?.longitude.toFixed(6)).toBe(position.longitude);
  });

  it('keeps a stored report that no simulation replaces, however old', async () => {
    // The report is ten minutes old at the first request and seventy at the second, and both must
    // return it unchanged.
    await storeBusReport(server.ctx.store.db, 604, {
      latitude: 18.53,
      longitude: 73.85,
      updatedAt: '2026-10-14T02:20:00Z',
    });
    for (const at of ['2026-10-14T02:30:00Z', '2026-10-14T03:30:00Z']) {
      now = new Date(at);
      expect((await get('/schools/12/tracks/604')).body).toEqual({
        trackId: 604,
        routeName: 'Route 3 - Gokul Road',
        latitude: '18.530000',
        longitude: '73.850000',
        updatedAt: '2026-10-14T02:20:00Z',
      });
    }
    // The other buses go on reporting.
    expect(((await get('/schools/12/tracks/601')).body as Position).updatedAt).toBe(
      '2026-10-14T03:30:00Z',
    );
  });

  it('keeps a report stored while the bus is being asked for, not the simulated one', async () => {
    // A day later than the other tests, so a simulated report would be newer than the chosen one.
    // If the simulation won, both the latitude and the time would differ.
    now = new Date('2026-10-15T02:00:00Z');
    const chosen = { latitude: 18.5123, longitude: 73.8, updatedAt: '2026-10-14T01:00:00Z' };
    const expected = { latitude: '18.512300', updatedAt: chosen.updatedAt };
    let asked: ReturnType<typeof get> | undefined;
    await server.ctx.store.db.transaction().execute(async (trx) => {
      await storeBusReport(trx, 602, chosen);
      // Asked while the report is stored but not yet committed (on SQLite it waits for it).
      asked = get('/schools/12/tracks/602');
      // The request is started but not awaited in here: where it waits for the commit, awaiting it
      // would block the transaction for good. The pause gives it time to reach the database while
      // the report is still uncommitted.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // The first answer covers the request that overlapped the transaction; the second shows that
    // the simulation did not overwrite the report afterwards.
    expect((await asked)?.body).toMatchObject(expected);
    expect((await get('/schools/12/tracks/602')).body).toMatchObject(expected);
  });

  it('says so for a route that has never reported', async () => {
    const { db } = server.ctx.store;
    // Both steps are needed: with the simulation still on, the request itself would store a new
    // report, and with old reports left, the last one would be returned. Bus 601 stays silent from
    // here on.
    await db
      .updateTable('non_teaching_staff')
      .set({ simulated: 0 })
      .where('non_teaching_staff_id', '=', 601)
      .execute();
    await db.deleteFrom('bus_reports').where('non_teaching_staff_id', '=', 601).execute();
    expect(await get('/schools/12/tracks/601')).toEqual({
      status: 404,
      body: { status: 404, message: 'This bus has not reported its position yet' },
    });
  });

  // Track 611 appears twice: under school 12, which this parent may read, it is not found, while
  // under school 14 access is refused before the track matters.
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
