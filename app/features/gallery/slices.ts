import type { SliceRow } from '../../core/slices';

export const gallerySlices = [
  { key: 'schoolGallery', type: 'GALLERY_SRC', initial: () => [], scope: 'school' },
] as const satisfies readonly SliceRow[];
