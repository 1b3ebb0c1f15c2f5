import { describe, expect, it } from 'vitest';
import type { PickedPhoto } from '../../platform/photoPicker';
import { photoUploadForm, uploadNaming } from './uploadForm';

function picked(uri: string, type = 'image/jpeg'): PickedPhoto {
  return { uri, fileName: 'x', type, width: 1, height: 1, file: new Blob(['x'], { type }) };
}

describe('the upload naming', () => {
  it.each([
    ['file:///storage/DCIM/IMG_0042.jpg', 'photo.jpg', 'image/jpg'],
    ['file:///storage/DCIM/IMG_0042.PNG', 'photo.PNG', 'image/PNG'],
    ['file:///storage/a.b.jpeg', 'photo.jpeg', 'image/jpeg'],
    // The browser's picker keeps the file's name in the address's fragment.
    ['blob:http://127.0.0.1:8080/6f1d2c3b-aa#Holiday%20shot.webp', 'photo.webp', 'image/webp'],
    // No "." in the name: the dots of the host or of a folder are no extension.
    ['blob:http://127.0.0.1:8080/6f1d2c3b-aa', 'photo', 'image/jpeg'],
    ['file:///data/com.quillory/cache/picture', 'photo', 'image/jpeg'],
  ])('%s goes as %s, %s', (uri, fileName, type) => {
    expect(uploadNaming(picked(uri))).toEqual({ fileName, type });
  });

  it('holds the photo in the one part "file"', async () => {
    const photo = picked('file:///x/IMG.PNG', 'image/png');
    const form = photoUploadForm(photo);
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('photo.PNG');
    // A browser keeps a file's type in lower case, so image/PNG goes as image/png.
    expect(file.type).toBe('image/png');
    expect(await file.text()).toBe('x');
  });
});
