import { createContext, useContext } from 'react';

/** Whether the gallery's one request is still under way. */
export const GalleryLoading = createContext(false);

export function useGalleryLoading(): boolean {
  return useContext(GalleryLoading);
}
