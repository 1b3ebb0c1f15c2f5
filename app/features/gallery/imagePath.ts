// Exactly these endings, case as written, at the very end of the address: a
// ".PNG" or an address with a query after its extension plays as a video.
const IMAGE_ENDING = /\.(?:jpeg|jpg|gif|png|JPG|JPEG)$/;

/** Whether a media item's address is shown as a picture; every other address is a video. */
export function isImagePath(path: unknown): boolean {
  return typeof path === 'string' && IMAGE_ENDING.test(path);
}
