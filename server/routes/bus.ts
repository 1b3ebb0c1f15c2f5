import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { reportSimulatedBuses } from '../bus/reports.ts';
import { requireSchool } from '../auth/access.ts';
import { sendError } from './kit.ts';
import { BusPosition, RouteStaffList, StaffParams, TrackParams } from '../../contracts/bus.ts';

interface StaffRow {
  non_teaching_staff_id: number;
  name: string;
  type: number;
  route_name: string | null;
  phone_number: string | null;
}

export default function busRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const staff = db.prepare<[number], StaffRow>(
    `SELECT non_teaching_staff_id, name, type, route_name, phone_number FROM non_teaching_staff
     WHERE school_id = ? ORDER BY non_teaching_staff_id`,
  );
  const route = db.prepare<[number, number], { route_name: string | null }>(
    `SELECT route_name FROM non_teaching_staff
     WHERE non_teaching_staff_id = ? AND school_id = ? AND type = 0`,
  );
  const lastReport = db.prepare<
    [number],
    { latitude: number; longitude: number; reported_at: string }
  >('SELECT latitude, longitude, reported_at FROM bus_reports WHERE non_teaching_staff_id = ?');

  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId/nonteachingstaffs',
    {
      schema: { params: StaffParams, response: { 200: RouteStaffList } },
      preHandler: requireSchool(ctx),
    },
    (request) =>
      staff.all(request.params.schoolId).map((row) => ({
        nonTeachingStaffId: row.non_teaching_staff_id,
        name: row.name,
        type: row.type,
        routeName: row.route_name,
        // A route's position is asked for by its staff id.
        trackId: row.type === 0 ? row.non_teaching_staff_id : null,
        phoneNumber: row.phone_number,
      })),
  );

  app.get<{ Params: { schoolId: number; trackId: number } }>(
    '/schools/:schoolId/tracks/:trackId',
    {
      schema: { params: TrackParams, response: { 200: BusPosition } },
      preHandler: requireSchool(ctx),
    },
    (request, reply) => {
      const { schoolId, trackId } = request.params;
      const row = route.get(trackId, schoolId);
      if (!row) return sendError(reply, 404, 'Track not found');
      reportSimulatedBuses(db, ctx.clock(), trackId);
      const report = lastReport.get(trackId);
      if (!report) return sendError(reply, 404, 'This bus has not reported its position yet');
      return {
        trackId,
        routeName: row.route_name,
        latitude: report.latitude.toFixed(6),
        longitude: report.longitude.toFixed(6),
        updatedAt: report.reported_at,
      };
    },
  );
}
