import type { Queries, DataStore } from '../db/store.ts';
import { simulatedReport, type BusReport, type Point } from '../bus/reports.ts';

// A school's non-teaching staff, the bus routes among them (type 0) and the last report of
// each bus. A route is simulated while the server drives its bus along its track points;
// a report stored from outside ends that, so that the report stays as it is.

export interface StaffRow {
  staffId: number;
  name: string;
  type: number;
  routeName: string | null;
  phoneNumber: string | null;
}

export interface StoredReport extends Point {
  /** UTC, written YYYY-MM-DDTHH:MM:SSZ. */
  reportedAt: string;
}

/** By staff id. */
export function staffOfSchool(q: Queries, schoolId: number): Promise<StaffRow[]> {
  return q
    .selectFrom('non_teaching_staff')
    .select([
      'non_teaching_staff_id as staffId',
      'name',
      'type',
      'route_name as routeName',
      'phone_number as phoneNumber',
    ])
    .where('school_id', '=', schoolId)
    .orderBy('non_teaching_staff_id')
    .execute();
}

/** A route of the school, by its staff id. */
export function routeOfSchool(
  q: Queries,
  trackId: number,
  schoolId: number,
): Promise<{ routeName: string | null } | undefined> {
  return q
    .selectFrom('non_teaching_staff')
    .select('route_name as routeName')
    .where('non_teaching_staff_id', '=', trackId)
    .where('school_id', '=', schoolId)
    .where('type', '=', 0)
    .executeTakeFirst();
}

export function lastReport(q: Queries, trackId: number): Promise<StoredReport | undefined> {
  return q
    .selectFrom('bus_reports')
    .select(['latitude', 'longitude', 'reported_at as reportedAt'])
    .where('non_teaching_staff_id', '=', trackId)
    .executeTakeFirst();
}

async function writeReport(q: Queries, trackId: number, report: BusReport): Promise<void> {
  await q
    .insertInto('bus_reports')
    .values({
      non_teaching_staff_id: trackId,
      latitude: report.latitude,
      longitude: report.longitude,
      reported_at: report.updatedAt,
    })
    .onConflict((oc) =>
      oc.column('non_teaching_staff_id').doUpdateSet((eb) => ({
        latitude: eb.ref('excluded.latitude'),
        longitude: eb.ref('excluded.longitude'),
        reported_at: eb.ref('excluded.reported_at'),
      })),
    )
    .execute();
}

/**
 * Stores a report as the bus's last one and stops simulating that bus: the way to give a
 * route a stale (or any chosen) position. In a transaction of its own unless given one.
 */
export async function storeBusReport(q: Queries, trackId: number, report: BusReport): Promise<void> {
  if (!q.isTransaction) {
    await q.transaction().execute((trx) => storeBusReport(trx, trackId, report));
    return;
  }
  // The update locks the route's row first, which a simulated report waits for.
  await q
    .updateTable('non_teaching_staff')
    .set({ simulated: 0 })
    .where('non_teaching_staff_id', '=', trackId)
    .execute();
  await writeReport(q, trackId, report);
}

/** Brings the simulated buses' stored reports up to `now` (all of them, or the one asked for). */
export async function reportSimulatedBuses(
  store: DataStore,
  now: Date,
  trackId?: number,
): Promise<void> {
  if (trackId !== undefined) {
    await reportSimulatedBus(store, trackId, now);
    return;
  }
  const routes = await store.db
    .selectFrom('non_teaching_staff')
    .select('non_teaching_staff_id as id')
    .where('type', '=', 0)
    .where('simulated', '=', 1)
    .orderBy('non_teaching_staff_id')
    .execute();
  for (const { id } of routes) await reportSimulatedBus(store, id, now);
}

async function reportSimulatedBus(store: DataStore, trackId: number, now: Date): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    // Under the route's row lock: a report stored meanwhile has ended the simulation, and no
    // simulated one may overwrite it. SQLite's transaction keeps every other query out anyway.
    const route = await trx
      .selectFrom('non_teaching_staff')
      .select('leg_seconds')
      .where('non_teaching_staff_id', '=', trackId)
      .where('type', '=', 0)
      .where('simulated', '=', 1)
      .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!route) return;
    const points = await trx
      .selectFrom('track_points')
      .select(['latitude', 'longitude'])
      .where('non_teaching_staff_id', '=', trackId)
      .orderBy('position')
      .execute();
    const report = simulatedReport(points, route.leg_seconds, trackId, now);
    // A test clock may run backwards; the simulated bus then reports for that moment.
    if (report && (await lastReport(trx, trackId))?.reportedAt !== report.updatedAt) {
      await writeReport(trx, trackId, report);
    }
  });
}
