import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool } from '../auth/access.ts';
import { absoluteMediaUrl } from './kit.ts';
import { EventsParams, GalleryEvents } from '../../contracts/gallery.ts';

export default function galleryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const events = db.prepare<
    [number],
    { event_id: number; title: string; event_date: string; description: string }
  >(
    `SELECT event_id, title, event_date, description FROM events
     WHERE school_id = ? ORDER BY event_date DESC, event_id DESC`,
  );
  const media = db.prepare<[number], { media_path: string; description: string }>(
    'SELECT media_path, description FROM event_media WHERE event_id = ? ORDER BY position',
  );

  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId/events',
    {
      schema: { params: EventsParams, response: { 200: GalleryEvents } },
      preHandler: requireSchool(ctx),
    },
    (request) =>
      events.all(request.params.schoolId).map((event) => {
        const items = media.all(event.event_id);
        return {
          eventId: event.event_id,
          title: event.title,
          eventDate: event.event_date,
          description: event.description,
          // No media at all is null, as the app tells such events apart.
          eventImageList:
            items.length === 0
              ? null
              : items.map((item) => ({
                  imagePath: absoluteMediaUrl(ctx, request, item.media_path),
                  description: item.description,
                })),
        };
      }),
  );
}
