/*
 * Loads the events in one query and the media of all of them in a second, then joins the two in
 * memory, so the query count does not grow with the events.
 */
import type { Queries } from '../db/store.ts';

// A school's events, newest first, each with its pictures and videos in their order.

export interface EventMediaRow {
  mediaPath: string;
  description: string;
}

export interface EventRow {
  eventId: number;
  title: string;
  eventDate: string;
  description: string;
  media: EventMediaRow[];
}

export async function eventsOfSchool(q: Queries, schoolId: number): Promise<EventRow[]> {
  const events = await q
    .selectFrom('events')
    .select(['event_id as eventId', 'title', 'event_date as eventDate', 'description'])
    .where('school_id', '=', schoolId)
    .orderBy('event_date', 'desc')
    .orderBy('event_id', 'desc')
    .execute();
  // PostgreSQL rejects an empty IN list, so a school without events stops here.
  if (events.length === 0) return [];
  const media = await q
    .selectFrom('event_media')
    .select(['event_id', 'media_path as mediaPath', 'description'])
    .where(
      'event_id',
      'in',
      events.map((event) => event.eventId),
    )
    .orderBy('event_id')
    .orderBy('position')
    .execute();
  const byEvent = new Map(events.map((event) => [event.eventId, [] as EventMediaRow[]]));
  // Rows arrive sorted by position, so pushing keeps that order; event_id only picks the list and
  // stays out of the result.
  for (const { event_id: eventId, ...item } of media) byEvent.get(eventId)?.push(item);
  return events.map((event) => ({ ...event, media: byEvent.get(event.eventId) ?? [] }));
}
