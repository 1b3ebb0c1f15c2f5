/*
 * Checks the two pure parts of the map's status: whether the tiles count as failed after a series
 * of layer events, and which lines then stand under the map. The first is tested by replaying
 * event lists through a small fold, the second by varying one quiet state.
 */
import { describe, expect, it } from 'vitest';
import {
  freshRound,
  mapNotes,
  nextTileRound,
  NO_POSITION_TEXT,
  NO_TILES_TEXT,
  tilesFailedAfter,
  type TileEvent,
} from './mapStatus';

/** The map's "no tiles" state after the tile layer's events, as the map follows them. */
function failedAfter(events: readonly TileEvent[]): boolean {
  let round = freshRound;
  let failed = false;
  for (const event of events) {
    round = nextTileRound(round, event);
    // Null means the event decides nothing, so the earlier answer stays. It has to be ?? and not
    // ||, since a loaded tile answers false and that must clear an earlier true.
    failed = tilesFailedAfter(round, event) ?? failed;
  }
  return failed;
}

// In the last case the loaded count goes 0, 1, then back to 0 at the second "loading", so the
// error that follows finds no tile and gives true.
describe('the tiles could not load', () => {
  it.each([
    ['before any load', [], false],
    ['every tile of the load failed', ['loading', 'tileerror', 'tileerror'], true],
    ['one tile came before a failure', ['loading', 'tileload', 'tileerror'], false],
    ['a tile came after the failures', ['loading', 'tileerror', 'tileload'], false],
    ['a new load alone does not take the line down', ['loading', 'tileerror', 'loading'], true],
    [
      "a new load's failures count from none come",
      ['loading', 'tileload', 'loading', 'tileerror'],
      true,
    ],
  ] as const)('%s', (_, events, failed) => {
    expect(failedAfter(events)).toBe(failed);
  });
});

describe('the lines under the map', () => {
  const bus = { latitude: 15.36, longitude: 75.12 };
  // This state yields no lines, so each case below shows only what its own change adds. noPosition
  // adds a line only while bus is null.
  const quiet = { tilesShown: true, noPosition: false, bus, age: null };
  it.each([
    ['all is well and the server gave no time', quiet, []],
    [
      'no tiles',
      { ...quiet, tilesShown: false },
      [{ text: NO_TILES_TEXT, stale: false, announced: true }],
    ],
    [
      'the route has no position',
      { ...quiet, noPosition: true, bus: null },
      [{ text: NO_POSITION_TEXT, stale: false, announced: true }],
    ],
    ['a position has come since', { ...quiet, noPosition: true }, []],
    [
      'a fresh report: counted, not announced',
      { ...quiet, age: { text: 'Updated 5 s ago', stale: false } },
      [{ text: 'Updated 5 s ago', stale: false, announced: false }],
    ],
    [
      'a silent bus, without tiles: both announced, in that order',
      {
        ...quiet,
        tilesShown: false,
        age: { text: 'The bus has not reported for 3 min', stale: true },
      },
      [
        { text: NO_TILES_TEXT, stale: false, announced: true },
        { text: 'The bus has not reported for 3 min', stale: true, announced: true },
      ],
    ],
  ] as const)('%s', (_, state, notes) => {
    expect(mapNotes(state)).toEqual(notes);
  });
});
