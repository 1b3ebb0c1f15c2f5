import { describe, expect, it } from 'vitest';
import { encodedName, fitWithin } from './index';
import { createMemoryPhotoPicker } from './memory';

describe('scaling a photo to fit 200 x 200', () => {
  it.each([
    [640, 480, 200, 150],
    [480, 640, 150, 200],
    [4000, 10, 200, 1],
    [120, 80, 120, 80],
    [200, 200, 200, 200],
  ])('%i x %i becomes %i x %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 200, 200)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('the name of a re-encoded photo', () => {
  it.each([
    ['Holiday.PNG', 'image/png', 'image/png', 'Holiday.PNG'],
    ['IMG_1.jpg', 'image/jpeg', 'image/jpeg', 'IMG_1.jpg'],
    ['IMG_1.JPEG', 'image/jpeg', 'image/jpeg', 'IMG_1.JPEG'],
    // The encoder could not write the kind: the name follows what it wrote.
    ['scan.bmp', 'image/bmp', 'image/png', 'scan.png'],
    ['IMG_2.HEIC', 'image/heic', 'image/png', 'IMG_2.png'],
    ['noextension', '', 'image/png', 'noextension.png'],
  ])('%s (%s written as %s) is %s', (name, original, written, expected) => {
    expect(encodedName(name, original, written)).toBe(expected);
  });
});

describe('the memory picker', () => {
  it('answers each opening once, in order', async () => {
    const picker = createMemoryPhotoPicker();
    const options = {
      quality: 1,
      maxWidth: 200,
      maxHeight: 200,
      storageOptions: { skipBackup: true },
      customButtons: [],
    };
    const first = picker.pick(options);
    const second = picker.pick(options);
    picker.answer({ didCancel: true });
    picker.answer({ error: 'denied' });
    expect(await first).toEqual({ didCancel: true });
    expect(await second).toEqual({ error: 'denied' });
    expect(() => {
      picker.answer({ didCancel: true });
    }).toThrow();
  });
});
