import {
  encodedName,
  fitWithin,
  type PhotoPicker,
  type PhotoPickerAnswer,
  type PhotoPickerOptions,
} from './index';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null) reject(new Error('The photo could not be scaled'));
        else resolve(blob);
      },
      type,
      quality,
    );
  });
}

async function prepare(file: File, options: PhotoPickerOptions): Promise<PhotoPickerAnswer> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { error: 'The chosen file is not a picture that can be shown' };
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    let blob: Blob = file;
    let fileName = file.name;
    // A photo that already fits goes as it is; a larger one is drawn smaller.
    if (size.width < bitmap.width || size.height < bitmap.height) {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) return { error: 'The photo could not be scaled' };
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      blob = await encode(canvas, file.type === '' ? 'image/png' : file.type, options.quality);
      fileName = encodedName(file.name, file.type, blob.type);
    }
    // An object URL has no name of its own; the name rides in the fragment, which
    // loading the image ignores, so the address still ends in the file's extension.
    const uri = `${URL.createObjectURL(blob)}#${encodeURIComponent(fileName)}`;
    return { uri, fileName, type: blob.type, width: size.width, height: size.height, file: blob };
  } catch (error) {
    return { error: describe(error) };
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's file chooser for pictures. Browsers keep no photo copies in a
 * backup, so `skipBackup` needs nothing here; there are no extra buttons.
 */
export function createWebPhotoPicker(doc: Document = document): PhotoPicker {
  let open: { input: HTMLInputElement; answer: (answer: PhotoPickerAnswer) => void } | null = null;
  return {
    pick(options) {
      // A chooser that never reported back (no cancel event) counts as cancelled.
      open?.answer({ didCancel: true });
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.dataset.photoPicker = '';
      const answered = new Promise<PhotoPickerAnswer>((resolve) => {
        const entry = {
          input,
          answer: (answer: PhotoPickerAnswer) => {
            if (open !== entry) return;
            open = null;
            input.remove();
            resolve(answer);
          },
        };
        open = entry;
        input.addEventListener('cancel', () => {
          entry.answer({ didCancel: true });
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (file === undefined) {
            entry.answer({ didCancel: true });
            return;
          }
          void prepare(file, options).then(entry.answer, (error: unknown) => {
            entry.answer({ error: describe(error) });
          });
        });
      });
      doc.body.append(input);
      // Opened in the same turn as the tap: browsers open choosers only for a user gesture.
      input.click();
      return answered;
    },
  } satisfies PhotoPicker;
}
