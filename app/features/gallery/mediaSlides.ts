import { asList } from '../../core/json';
import { isImagePath } from './imagePath';
import { mediaCaption, mediaPath } from './records';

/** One page of the media viewer. */
export interface MediaSlide {
  type: 'image' | 'video';
  source: string;
  caption: string;
}

/** One page per media item of the event, in the same order. */
export function formatArray(images: unknown): MediaSlide[] {
  return (asList(images) ?? []).map((media) => {
    const source = mediaPath(media);
    return {
      type: isImagePath(source) ? 'image' : 'video',
      source,
      caption: mediaCaption(media),
    };
  });
}
