import { tz } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import { memoryDeviceValues } from '../../platform/deviceInfo/memory';
import { deviceSummary } from './deviceSummary';
import { formatEventDate } from './eventDate';
import { isImagePath } from './imagePath';
import { getMapRegion, regionBounds, START_POINT } from './mapRegion';
import { formatArray } from './mediaSlides';
import { busPositionOf, routeItems, thumbnailOf } from './records';

describe('the image-path rule', () => {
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
  const india = { in: tz('Asia/Kolkata') };
  it.each([
    ['2019-03-05T20:00:00Z', india, 'March 6, 2019'],
    ['2019-03-05T20:00:00', india, 'March 6, 2019'],
    ['2019-03-05T20:00:00.000+00:00', india, 'March 6, 2019'],
    ['2019-03-05T12:00:00Z', india, 'March 5, 2019'],
    // The machine's own zone in the tests is New York.
    ['2019-03-06T03:00:00Z', {}, 'March 5, 2019'],
    ['2019-12-31T23:30:00Z', {}, 'December 31, 2019'],
    [undefined, india, ''],
    [null, india, ''],
    ['not a date', india, ''],
    [20190305, india, ''],
  ])('%j reads as %j', (value, options, shown) => {
    expect(formatEventDate(value, options)).toBe(shown);
  });
});

describe('the device summary', () => {
  it('writes the eight labelled values in order, ending with the student', () => {
    expect(deviceSummary(memoryDeviceValues, 57)).toBe(
      'apiLevel :28, brand :acme, buildNumber :12, manufacturer :Acme, model :A1, systemVersion :9, version :1.2, studentId :57',
    );
  });

  it.each([
    ['57', ', studentId :57'],
    [undefined, ', studentId :'],
  ])('a studentId of %j ends it with %j', (studentId, end) => {
    expect(deviceSummary(memoryDeviceValues, studentId).endsWith(end)).toBe(true);
  });
});

describe('the route list', () => {
  it('offers the staff of type 0 (the number) in the order of the reply', () => {
    const staff = [
      { type: 0, routeName: 'Route 1', nonTeachingStaffId: 601 },
      { type: 1, routeName: null, nonTeachingStaffId: 602 },
      { type: 0, routeName: 'Route 2', nonTeachingStaffId: '603' },
      { type: '0', routeName: 'Text zero', nonTeachingStaffId: 604 },
      { type: 1, routeName: 'Driver', nonTeachingStaffId: 605 },
      { type: 0, routeName: 'Route 3', nonTeachingStaffId: 606 },
    ];
    expect(routeItems(staff)).toEqual([
      { label: 'Route 1', value: 601 },
      { label: 'Route 2', value: '603' },
      { label: 'Route 3', value: 606 },
    ]);
  });

  it.each([[null], [{ status: 401, message: 'x' }], [[]], ['text']])(
    'a reply of %j offers no route',
    (reply) => {
      expect(routeItems(reply)).toEqual([]);
    },
  );
});

describe('the bus position', () => {
  it.each([
    [
      { latitude: '15.40', longitude: '75.12' },
      { latitude: 15.4, longitude: 75.12 },
    ],
    [
      { latitude: 15.3715, longitude: 75.1011 },
      { latitude: 15.3715, longitude: 75.1011 },
    ],
    [
      { latitude: ' -33.9 ', longitude: '+18.4' },
      { latitude: -33.9, longitude: 18.4 },
    ],
    [{ latitude: '15.40N', longitude: '75.12' }, null],
    [{ latitude: '', longitude: '75.12' }, null],
    [{ latitude: '0x10', longitude: '75.12' }, null],
    [{ latitude: '1e1', longitude: '75.12' }, null],
    [{ latitude: 'Infinity', longitude: '75.12' }, null],
    [{ latitude: '95', longitude: '75.12' }, null],
    [{ longitude: '75.12' }, null],
    [{ status: 404, message: 'Track not found' }, null],
    [[], null],
    [null, null],
  ])('%j draws the bus at %j', (route, position) => {
    expect(busPositionOf(route)).toEqual(position);
  });
});

describe('the map region', () => {
  it('spans 0.3 degrees each way around the point, first the start point', () => {
    const region = getMapRegion(START_POINT);
    expect(region).toEqual({
      latitude: 15.3715,
      longitude: 75.1011,
      latitudeDelta: 0.3,
      longitudeDelta: 0.3,
    });
    const [[south, west], [north, east]] = regionBounds(region);
    expect([south, west, north, east].map((v) => v.toFixed(4))).toEqual([
      '15.2215',
      '74.9511',
      '15.5215',
      '75.2511',
    ]);
  });
});
