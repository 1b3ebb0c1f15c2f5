/*
 * Answers two read requests for a school's parents: the list of its non-teaching staff, bus routes
 * among them, and the latest position of one route. A client takes the track id from the list and
 * asks for the position with it. Positions are brought up to date on request: the handler lets the
 * simulation report first and then reads the last report back from the database.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool } from '../auth/access.ts';
import { sendError } from './kit.ts';
import { lastReport, reportSimulatedBuses, routeOfSchool, staffOfSchool } from '../data/bus.ts';
import { BusPosition, RouteStaffList, StaffParams, TrackParams } from '../../contracts/bus.ts';

export default function busRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId/nonteachingstaffs',
    {
      schema: { params: StaffParams, response: { 200: RouteStaffList } },
      preHandler: requireSchool(ctx),
    },
    async (request) =>
      (await staffOfSchool(ctx.store.db, request.params.schoolId)).map((row) => ({
        nonTeachingStaffId: row.staffId,
        name: row.name,
        type: row.type,
        routeName: row.routeName,
        // A route's position is asked for by its staff id.
        trackId: row.type === 0 ? row.staffId : null,
        phoneNumber: row.phoneNumber,
      })),
  );

  app.get<{ Params: { schoolId: number; trackId: number } }>(
    '/schools/:schoolId/tracks/:trackId',
    {
      schema: { params: TrackParams, response: { 200: BusPosition } },
      preHandler: requireSchool(ctx),
    },
    async (request, reply) => {
      const { schoolId, trackId } = request.params;
      // Looked up by track and school together, so a route of another school gets the same 404 as
      // an unknown one.
      const route = await routeOfSchool(ctx.store.db, trackId, schoolId);
      if (!route) return sendError(reply, 404, 'Track not found');
      // Must come before the read below, or the answer would lag behind the clock. Reading back,
      // and not using a computed position, means that the client gets what is stored.
      await reportSimulatedBuses(ctx.store, ctx.clock(), trackId);
      const report = await lastReport(ctx.store.db, trackId);
      if (!report) return sendError(reply, 404, 'This bus has not reported its position yet');
      return {
        trackId,
        routeName: route.routeName,
        latitude: report.latitude.toFixed(6),
        longitude: report.longitude.toFixed(6),
        updatedAt: report.reportedAt,
      };
    },
  );
}
