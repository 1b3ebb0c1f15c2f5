import type { EventMedia, GalleryEvent } from '../../../contracts/gallery';
import { fieldOf } from '../../core/contract';
import { asList, asText } from '../../core/json';
import { isImagePath } from './imagePath';

// Replies as the school server sends them; slices may hold anything (null, an
// error record), so the screens read them only through the readers below.

/** null: the server refused the list ("Gallery is empty"); otherwise the events (none for a non-list). */
export function galleryEvents(slice: unknown): readonly unknown[] | null {
  if (slice === null) return null;
  return asList(slice) ?? [];
}

export const eventTitle = (event: unknown): string =>
  asText(fieldOf<typeof GalleryEvent>(event, 'title'));
export const eventDescription = (event: unknown): string =>
  asText(fieldOf<typeof GalleryEvent>(event, 'description'));

/** The event's photos and videos; none when the list is absent, null or not a list. */
export function eventMedia(event: unknown): readonly unknown[] {
  return asList(fieldOf<typeof GalleryEvent>(event, 'eventImageList')) ?? [];
}

export const mediaPath = (media: unknown): string =>
  asText(fieldOf<typeof EventMedia>(media, 'imagePath'));
export const mediaCaption = (media: unknown): string =>
  asText(fieldOf<typeof EventMedia>(media, 'description'));

export type Thumbnail = { kind: 'image'; source: string } | { kind: 'video' } | { kind: 'none' };

/** The first media item decides: its picture, a video symbol, or the image symbol for no media. */
export function thumbnailOf(event: unknown): Thumbnail {
  const [first] = eventMedia(event);
  if (first === undefined) return { kind: 'none' };
  const source = mediaPath(first);
  return isImagePath(source) ? { kind: 'image', source } : { kind: 'video' };
}
