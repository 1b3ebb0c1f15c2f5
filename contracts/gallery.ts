import { Array as List, Integer, Object as Obj, String as Text } from '@sinclair/typebox';
import { IdParams, Nullable } from './kit.ts';

// GET /schools/:schoolId/events: the school's events, newest first.

export const EventsParams = IdParams('schoolId');

/** One photo or video of an event. */
export const EventMedia = Obj({ imagePath: Nullable(Text()), description: Text() });

export const GalleryEvent = Obj({
  eventId: Integer(),
  title: Text(),
  eventDate: Text(),
  description: Text(),
  /** null for an event without media. */
  eventImageList: Nullable(List(EventMedia)),
});
export const GalleryEvents = List(GalleryEvent);
