/*
 * Describes the `schoolGallery` slice: starts empty, belongs to the school, read through
 * `galleryEvents`.
 */
import type { SliceRow } from '../../core/slices';
import { galleryEvents } from './records';

export const gallerySlices = [
  {
    key: 'schoolGallery',
    type: 'GALLERY_SRC',
    initial: () => [],
    scope: 'school',
    read: galleryEvents,
  },
] as const satisfies readonly SliceRow[];
