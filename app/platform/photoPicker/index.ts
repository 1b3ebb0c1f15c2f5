export interface PhotoPickerOptions {
  /** 0 to 1; 1 keeps full quality. */
  quality: number;
  /** A larger photo is scaled down to fit maxWidth x maxHeight. */
  maxWidth: number;
  maxHeight: number;
  /** The picker's copy of the photo is kept out of the phone's backup. */
  storageOptions: { skipBackup: boolean };
  /** Buttons of our own beside the picker's; none. */
  customButtons: readonly { name: string; title: string }[];
}

/** The picker answers once, with one of these. */
export type PhotoPickerAnswer =
  | { didCancel: true }
  | { didCancel?: false; error: string }
  | {
      didCancel?: false;
      error?: undefined;
      /** The photo's local address; its last segment carries the file's name. */
      uri: string;
      fileName: string;
      /** The file's content type as the phone reports it ("" when unknown). */
      type: string;
      width: number;
      height: number;
      /** The picked (and scaled) image itself, for an upload. */
      file: Blob;
    };

export type PickedPhoto = Extract<PhotoPickerAnswer, { uri: string }>;

export interface PhotoPicker {
  pick(options: PhotoPickerOptions): Promise<PhotoPickerAnswer>;
}

/** The size that fits `width` x `height` within the bounds, keeping its shape; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const extensionOfType: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/**
 * The name of a re-encoded photo: the original name (extension and its case kept)
 * while the encoder wrote the original kind, else the name with the kind it wrote.
 */
export function encodedName(fileName: string, originalType: string, writtenType: string): string {
  const same =
    writtenType === originalType ||
    (extensionOfType[writtenType] !== undefined &&
      extensionOfType[writtenType] === extensionOfType[originalType]);
  if (same) return fileName;
  const extension = extensionOfType[writtenType];
  if (extension === undefined) return fileName;
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.${extension}`;
}
