/*
 * Checks the rules that turn server replies into what the bus screen offers and draws: the route
 * list, the bus's coordinates and the map's first region. Malformed replies must give an empty
 * list or null and never throw.
 */
import { describe, expect, it } from 'vitest';
import { getMapRegion, regionBounds, START_POINT } from './mapRegion';
import { busPositionOf, routeItems } from './records';

describe('the route list', () => {
  it('offers the staff of type 0 (the number) in the order of the reply', () => {
    // The type is compared strictly, so the text '0' is left out, while ids keep the form they
    // came in: 601 stays a number and '603' stays text.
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

  // Each reply sits in an array of its own because it.each spreads an array row into arguments;
  // [[]] passes one empty list.
  it.each([[null], [{ status: 401, message: 'x' }], [[]], ['text']])(
    'a reply of %j offers no route',
    (reply) => {
      expect(routeItems(reply)).toEqual([]);
    },
  );
});

// Number() alone would read '0x10' as 16 and '1e1' as 10, so the decimal pattern has to refuse
// them first. '95' does parse, but lies beyond 90 degrees of latitude.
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
    // Half of 0.3 goes each way, 15.3715 - 0.15 = 15.2215. Rounding to four places keeps
    // floating-point error out of the comparison.
    expect([south, west, north, east].map((v) => v.toFixed(4))).toEqual([
      '15.2215',
      '74.9511',
      '15.5215',
      '75.2511',
    ]);
  });
});
