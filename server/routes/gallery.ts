/*
 * Answers the events of one school, each with its pictures and videos, to a session that
 * requireSchool admits. The handler reads the events from the database and reshapes them into the
 * contract's form, turning each stored media path into a full address for the current request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool } from '../auth/access.ts';
import { absoluteMediaUrl } from './kit.ts';
import { eventsOfSchool } from '../data/gallery.ts';
import { EventsParams, GalleryEvents } from '../../contracts/gallery.ts';

export default function galleryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A school without events gets 200 with an empty list; null stands only for one event's missing
  // media.
  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId/events',
    {
      schema: { params: EventsParams, response: { 200: GalleryEvents } },
      preHandler: requireSchool(ctx),
    },
    async (request) =>
      (await eventsOfSchool(ctx.store.db, request.params.schoolId)).map((event) => ({
        eventId: event.eventId,
        title: event.title,
        eventDate: event.eventDate,
        description: event.description,
        // No media at all is null, as the app tells such events apart.
        eventImageList:
          event.media.length === 0
            ? null
            : event.media.map((item) => ({
                imagePath: absoluteMediaUrl(ctx, request, item.mediaPath),
                description: item.description,
              })),
      })),
  );
}
