/*
 * Checks where a simulated bus is placed at a given moment and which report time goes with that
 * place. The position functions run on short hand-made routes, and what they must give is either
 * plain coordinates or a second call of positionAt. The last test starts a server on each engine
 * and reads bus_reports, first as seeded and then after reportSimulatedBuses.
 */
import { describe, expect, it } from 'vitest';
import { reportSimulatedBuses } from '../data/bus.ts';
import { engines, startTestServer } from '../test/helpers.ts';
import { positionAt, simulatedReport, type Point } from './reports.ts';

describe('positionAt', () => {
  const line: Point[] = [
    { latitude: 15, longitude: 75 },
    { latitude: 15.02, longitude: 75 },
    { latitude: 15.02, longitude: 75.04 },
  ];
  // Out and back take 200 s together, so 1,200,000 ms is six whole cycles, and 150 s gives 2 -
  // 150/100 = 0.5 of the route, as 50 s does.
  const leg = 100;

  it.each([
    ['the start at time 0', 0, { latitude: 15, longitude: 75 }],
    ['the far end after one leg', 100_000, { latitude: 15.02, longitude: 75.04 }],
    ['the start again after the way back', 200_000, { latitude: 15, longitude: 75 }],
    ['the same place a whole cycle later', 1_200_000, { latitude: 15, longitude: 75 }],
    ['the same place going out and coming back', 150_000, positionAt(line, leg, 50_000)],
  ])('is at %s', (_name, atMs, expected) => {
    const at = positionAt(line, leg, atMs);
    // A missing expected point becomes NaN, which is close to nothing, so two nulls cannot pass as
    // equal.
    expect(at?.latitude).toBeCloseTo(expected?.latitude ?? NaN, 6);
    expect(at?.longitude).toBeCloseTo(expected?.longitude ?? NaN, 6);
  });

  it('moves at an even speed over segments of different lengths', () => {
    const uneven: Point[] = [
      { latitude: 15, longitude: 75 },
      { latitude: 15.01, longitude: 75 },
      { latitude: 15.04, longitude: 75 },
    ];
    // Half the time is half of the 0.04 degrees, not the middle point of the route: 15 + 0.02.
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

describe('simulated reports', () => {
  const line: Point[] = [
    { latitude: 18.5, longitude: 73.8 },
    { latitude: 18.52, longitude: 73.8 },
  ];

  it.each([
    ['on a slot', '2026-12-24T07:00:15.000Z', '2026-12-24T07:00:15Z'],
    ['between slots', '2026-12-24T07:00:29.999Z', '2026-12-24T07:00:15Z'],
    ['across midnight', '2026-12-25T00:00:01.000Z', '2026-12-25T00:00:00Z'],
  ])('report at the last slot, %s, where the bus was then', (_name, now, slot) => {
    const report = simulatedReport(line, 600, 601, new Date(now));
    expect(report?.updatedAt).toBe(slot);
    // The phase is part of the place: 601 * 377 s leaves 977 s in the 1200 s cycle. At 07:00:15
    // that makes 992 s, so the bus is on its way back at 2 - 992/600 = 0.347 of the route.
    const then = positionAt(line, 600, Date.parse(slot), 601 * 377);
    expect(report).toMatchObject({ latitude: then?.latitude, longitude: then?.longitude });
  });

  it.each(engines)(
    'are stored for every simulated demo bus when seeded, and kept current, on %s',
    async (engine) => {
      const server = await startTestServer({
        engine,
        clock: () => new Date('2026-12-24T07:00:05Z'),
      });
      try {
        const { store } = server.ctx;
        const times = () =>
          store.db
            .selectFrom('bus_reports')
            .select(['non_teaching_staff_id as id', 'reported_at as at'])
            .orderBy('non_teaching_staff_id')
            .execute();
        expect(await times()).toEqual(
          [601, 602, 604, 611, 612].map((id) => ({ id, at: '2026-12-24T07:00:00Z' })),
        );
        await reportSimulatedBuses(store, new Date('2026-12-24T07:01:00Z'));
        // The set shrinks to one time only if no bus kept its older report.
        expect(new Set((await times()).map((row) => row.at))).toEqual(
          new Set(['2026-12-24T07:01:00Z']),
        );
      } finally {
        await server.close();
      }
    },
  );
});
