import type { PhotoPickerOptions, PickedPhoto } from '../../platform/photoPicker';

/** Full quality, scaled down to fit 200 x 200, kept out of the backup, no extra buttons. */
export const photoPickerOptions: PhotoPickerOptions = {
  quality: 1,
  maxWidth: 200,
  maxHeight: 200,
  storageOptions: { skipBackup: true },
  customButtons: [],
};

/**
 * The text after the last "." of the address's last segment, its case kept; null
 * when that segment has no "." (a dot further up, e.g. in a host or a folder, is
 * no extension of the file).
 */
export function photoExtension(uri: string): string | null {
  const segment = uri.slice(uri.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot === -1 ? null : segment.slice(dot + 1);
}

/** The name and content type the photo is uploaded under. */
export function uploadNaming(photo: PickedPhoto): { fileName: string; type: string } {
  const extension = photoExtension(photo.uri);
  if (extension === null || extension === '') {
    return { fileName: 'photo', type: photo.type !== '' ? photo.type : photo.file.type };
  }
  return { fileName: `photo.${extension}`, type: `image/${extension}` };
}

/** One part, "file", holding the photo under its upload name and type. */
export function photoUploadForm(photo: PickedPhoto): FormData {
  const { fileName, type } = uploadNaming(photo);
  const form = new FormData();
  form.append('file', new File([photo.file], fileName, { type }));
  return form;
}
