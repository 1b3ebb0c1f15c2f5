// What the map says besides its markers: pure, so that the lines are tested without a map.
import type { GeoPoint } from '../../platform/location';
import { texts, type Catalogue } from '../../core/locale';
import { en } from '../../core/texts/en';

export const NO_TILES_TEXT = en.bus.noTiles;
export const NO_POSITION_TEXT = en.bus.noPosition;

/** The tiles of the latest load: how many came and how many failed. */
export interface TileRound {
  loaded: number;
  failed: number;
}

export type TileEvent = 'loading' | 'tileload' | 'tileerror';

export const freshRound: TileRound = { loaded: 0, failed: 0 };

/** The round after a tile layer's event: a new load starts a new round. */
export function nextTileRound(round: TileRound, event: TileEvent): TileRound {
  switch (event) {
    case 'loading':
      return freshRound;
    case 'tileload':
      return { ...round, loaded: round.loaded + 1 };
    case 'tileerror':
      return { ...round, failed: round.failed + 1 };
  }
}

/**
 * Whether the map is without tiles after `event` (`round` counts it): once a tile fails
 * while none of the round has come (offline, or a provider that refuses); a tile that
 * comes ends it. Null for a new load, which changes nothing until its tiles say.
 */
export function tilesFailedAfter(round: TileRound, event: TileEvent): boolean | null {
  if (event === 'tileload') return false;
  if (event === 'tileerror') return round.loaded === 0;
  return null;
}

export interface MapNote {
  text: string;
  /** The bus has stopped reporting: drawn in grey. */
  stale: boolean;
  /** Said by a screen reader when it comes (a counting age is not). */
  announced: boolean;
}

/** The lines under the map, in order. */
export function mapNotes(
  {
    tilesShown,
    noPosition,
    bus,
    age,
  }: {
    /** The map has a tile address and its tiles did not all fail. */
    tilesShown: boolean;
    noPosition: boolean;
    bus: GeoPoint | null;
    age: { text: string; stale: boolean } | null;
  },
  t: Catalogue = texts(),
): MapNote[] {
  const notes: MapNote[] = [];
  if (!tilesShown) notes.push({ text: t.bus.noTiles, stale: false, announced: true });
  if (noPosition && bus === null)
    notes.push({ text: t.bus.noPosition, stale: false, announced: true });
  if (age !== null) notes.push({ text: age.text, stale: age.stale, announced: age.stale });
  return notes;
}
