/*
 * Checks the gallery's pure rules without rendering: which addresses count as pictures, how that
 * choice shapes slides and thumbnails, and how server dates become local days.
 */
import { describe, expect, it } from 'vitest';
import { formatEventDate } from './eventDate';
import { isImagePath } from './imagePath';
import { formatArray } from './mediaSlides';
import { thumbnailOf } from './records';

describe('the image-path rule', () => {
  // The ending must match in case and close the address, so `.JPG` passes while `.Jpg`, `.GIF` and
  // a trailing query do not.
  it.each([
    ['https://school.example/a.jpeg', true],
    ['https://school.example/a.jpg', true],
    ['https://school.example/a.gif', true],
    ['https://school.example/a.png', true],
    ['https://school.example/a.JPG', true],
    ['https://school.example/a.JPEG', true],
    ['https://school.example/a.PNG', false],
    ['https://school.example/a.Jpg', false],
    ['https://school.example/a.GIF', false],
    ['https://school.example/a.webp', false],
    ['https://school.example/a.mp4', false],
    ['https://school.example/a.png?size=large', false],
    ['https://school.example/media/1234', false],
    ['https://school.example/png', false],
    ['', false],
  ])('%s is an image: %s', (path, image) => {
    expect(isImagePath(path)).toBe(image);
  });

  // A null item still takes up a page, as a video with an empty address, so slide positions keep
  // matching the event's list.
  it('decides the slide kinds, in order, with captions', () => {
    expect(
      formatArray([
        { imagePath: 'https://s.example/a.PNG', description: 'Loud' },
        { imagePath: 'https://s.example/b.png' },
        null,
      ]),
    ).toEqual([
      { type: 'video', source: 'https://s.example/a.PNG', caption: 'Loud' },
      { type: 'image', source: 'https://s.example/b.png', caption: '' },
      { type: 'video', source: '', caption: '' },
    ]);
    expect(formatArray(null)).toEqual([]);
  });

  // Only the first item counts: a video ahead of a picture gives the video symbol, and an empty,
  // null or absent list gives `none`.
  it.each([
    [
      'a first picture',
      [{ imagePath: 'x/a.png' }, { imagePath: 'x/b.mp4' }],
      { kind: 'image', source: 'x/a.png' },
    ],
    [
      'a first video before pictures',
      [{ imagePath: 'x/a.mp4' }, { imagePath: 'x/b.png' }],
      { kind: 'video' },
    ],
    ['a first .PNG', [{ imagePath: 'x/a.PNG' }], { kind: 'video' }],
    ['an empty list', [], { kind: 'none' }],
    ['null', null, { kind: 'none' }],
    ['no list at all', undefined, { kind: 'none' }],
  ])('the thumbnail of %s', (_what, eventImageList, thumbnail) => {
    expect(thumbnailOf({ title: 'T', eventImageList })).toEqual(thumbnail);
  });
});

describe('the event date', () => {
  const india = { timeZone: 'Asia/Kolkata' };
  // India is 5:30 ahead, so 20:00 UTC on 5 March is 01:30 on 6 March, while 12:00 UTC is 17:30 the
  // same day. A time without a zone reads as UTC, and values that are not date text give an empty
  // string.
  it.each([
    ['2019-03-05T20:00:00Z', india, '6 March 2019'],
    ['2019-03-05T20:00:00', india, '6 March 2019'],
    ['2019-03-05T20:00:00.000+00:00', india, '6 March 2019'],
    ['2019-03-05T12:00:00Z', india, '5 March 2019'],
    // The machine's own zone in the tests is New York.
    ['2019-03-06T03:00:00Z', {}, '5 March 2019'],
    ['2019-12-31T23:30:00Z', {}, '31 December 2019'],
    [undefined, india, ''],
    [null, india, ''],
    ['not a date', india, ''],
    [20190305, india, ''],
  ])('%j reads as %j', (value, options, shown) => {
    expect(formatEventDate(value, 'en-IN', options)).toBe(shown);
  });
});
