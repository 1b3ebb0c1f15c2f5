/*
 * Checks the choices behind what the map shows: the view that takes in the bus and the phone, the
 * label of its button, and the phone marker's place during a slide. All are plain calculations, so
 * no map or animation frame is needed.
 */
import { describe, expect, it } from 'vitest';
import { busAndMeLabel, busAndMeView, slideAt } from './mapView';

const bus = { latitude: 15.36, longitude: 75.12 };
const phone = { latitude: 15.4, longitude: 75.05 };

// The current zoom matters only without a fix: the larger of it and 14 is taken, so 10 becomes 14
// and 15.5 stays.
describe('the view of the bus and the phone', () => {
  it.each([
    ['no bus: nothing to show', null, phone, 10, null],
    [
      'the bus alone, from afar: centred on it at street level',
      bus,
      null,
      10,
      { kind: 'centre', centre: [15.36, 75.12], zoom: 14 },
    ],
    [
      'the bus alone, already close: the zoom is kept',
      bus,
      null,
      15.5,
      { kind: 'centre', centre: [15.36, 75.12], zoom: 15.5 },
    ],
    [
      'the bus and the phone: both in view, with room for the markers',
      bus,
      phone,
      10,
      {
        kind: 'fit',
        corners: [
          [15.36, 75.12],
          [15.4, 75.05],
        ],
        padding: [56, 56],
        maxZoom: 16,
      },
    ],
  ] as const)('%s', (_, theBus, fix, zoom, view) => {
    expect(busAndMeView(theBus, fix, zoom)).toEqual(view);
  });

  it('names the button after what it shows', () => {
    expect([busAndMeLabel(null), busAndMeLabel(phone)]).toEqual([
      'Show the bus',
      'Show bus and me',
    ]);
  });
});

describe("the phone marker's slide to a new fix", () => {
  const from = { latitude: 10, longitude: 70 };
  const to = { latitude: 12, longitude: 74 };
  it.each([
    [-16, { latitude: 10, longitude: 70 }, false],
    [0, { latitude: 10, longitude: 70 }, false],
    [125, { latitude: 10.5, longitude: 71 }, false],
    [250, { latitude: 11, longitude: 72 }, false],
    [500, { latitude: 12, longitude: 74 }, true],
    // A late frame ends on the fix, never past it.
    [900, { latitude: 12, longitude: 74 }, true],
  ])('%i ms in', (elapsed, point, done) => {
    expect(slideAt(from, to, elapsed)).toEqual({ point, done });
  });
});
