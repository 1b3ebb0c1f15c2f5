// Where the map looks: pure, so that the choices are tested without a map.
import type { GeoPoint } from '../../platform/location';
import { pointBetween } from './mapRegion';
import { texts, type Catalogue } from '../../core/locale';

export type LatLng = [latitude: number, longitude: number];

export function latLngOf(point: GeoPoint): LatLng {
  return [point.latitude, point.longitude];
}

/** A view the map is told to take: centred at a zoom, or fitted around some points. */
export type MapView =
  | { kind: 'centre'; centre: LatLng; zoom: number }
  | { kind: 'fit'; corners: [LatLng, LatLng]; padding: [number, number]; maxZoom: number };

/** The nearest zoom at which a bus alone is shown; a closer one is kept. */
export const BUS_ZOOM = 14;
/** Around the bus and the phone: room for the markers, and no closer than a street. */
export const BOTH_PADDING: [number, number] = [56, 56];
export const BOTH_MAX_ZOOM = 16;

/**
 * The view of "Show the bus" (no fix of the phone yet: centred on the bus) or "Show bus
 * and me" (both in view); null without a bus.
 */
export function busAndMeView(bus: GeoPoint | null, fix: GeoPoint | null, zoom: number) {
  if (bus === null) return null;
  const view: MapView =
    fix === null
      ? { kind: 'centre', centre: latLngOf(bus), zoom: Math.max(zoom, BUS_ZOOM) }
      : {
          kind: 'fit',
          corners: [latLngOf(bus), latLngOf(fix)],
          padding: BOTH_PADDING,
          maxZoom: BOTH_MAX_ZOOM,
        };
  return view;
}

/** The label of the button that takes that view. */
export function busAndMeLabel(fix: GeoPoint | null, t: Catalogue = texts()): string {
  return fix === null ? t.bus.showBus : t.bus.showBusAndMe;
}

/** How long the phone's marker slides to a new fix. */
export const DEVICE_MOVE_MS = 500;

/** Where the sliding marker is drawn `elapsed` ms into its slide, and whether it has arrived. */
export function slideAt(from: GeoPoint, to: GeoPoint, elapsed: number) {
  const fraction = elapsed / DEVICE_MOVE_MS;
  return { point: pointBetween(from, to, fraction), done: fraction >= 1 };
}
