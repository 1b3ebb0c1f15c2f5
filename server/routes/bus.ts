import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool } from '../auth/access.ts';
import { idParams, sendError } from './kit.ts';

export interface Point {
  latitude: number;
  longitude: number;
}

// Flat-earth distance; the routes are a few kilometres long.
function metres(a: Point, b: Point): number {
  const radius = 6_371_000;
  const toRad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * toRad * Math.cos(((a.latitude + b.latitude) / 2) * toRad);
  const y = (b.latitude - a.latitude) * toRad;
  return Math.hypot(x, y) * radius;
}

/**
 * Where the bus is at a moment: it runs the route out and back at an even
 * speed, each leg taking legSeconds, shifted by phaseSeconds so that the
 * buses of one school are not in step.
 */
export function positionAt(
  route: readonly Point[],
  legSeconds: number,
  atMs: number,
  phaseSeconds = 0,
): Point | null {
  const first = route[0];
  if (!first) return null;
  const lengths = route.slice(1).map((point, i) => metres(route[i] ?? point, point));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  if (total === 0 || legSeconds <= 0) return first;
  const cycle = 2 * legSeconds;
  const t = (((atMs / 1000 + phaseSeconds) % cycle) + cycle) % cycle;
  const fraction = t <= legSeconds ? t / legSeconds : 2 - t / legSeconds;
  let remaining = fraction * total;
  for (let i = 0; i < lengths.length; i++) {
    const length = lengths[i] ?? 0;
    const from = route[i];
    const to = route[i + 1];
    if (!from || !to) break;
    if (remaining <= length) {
      const k = length === 0 ? 0 : remaining / length;
      return {
        latitude: from.latitude + (to.latitude - from.latitude) * k,
        longitude: from.longitude + (to.longitude - from.longitude) * k,
      };
    }
    remaining -= length;
  }
  return route[route.length - 1] ?? first;
}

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
  const route = db.prepare<
    [number, number],
    { non_teaching_staff_id: number; route_name: string | null; leg_seconds: number }
  >(
    `SELECT non_teaching_staff_id, route_name, leg_seconds FROM non_teaching_staff
     WHERE non_teaching_staff_id = ? AND school_id = ? AND type = 0`,
  );
  const points = db.prepare<[number], Point>(
    `SELECT latitude, longitude FROM track_points
     WHERE non_teaching_staff_id = ? ORDER BY position`,
  );

  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId/nonteachingstaffs',
    { schema: { params: idParams('schoolId') }, preHandler: requireSchool(ctx) },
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
    { schema: { params: idParams('schoolId', 'trackId') }, preHandler: requireSchool(ctx) },
    (request, reply) => {
      const { schoolId, trackId } = request.params;
      const row = route.get(trackId, schoolId);
      const now = ctx.clock();
      const at = row
        ? positionAt(points.all(trackId), row.leg_seconds, now.getTime(), trackId * 377)
        : null;
      if (!row || !at) return sendError(reply, 404, 'Track not found');
      return {
        trackId,
        routeName: row.route_name,
        latitude: at.latitude.toFixed(6),
        longitude: at.longitude.toFixed(6),
        updatedAt: now.toISOString(),
      };
    },
  );
}
