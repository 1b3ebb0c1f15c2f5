import type { GeoPoint } from '../../platform/location';

/** Where the map opens before the phone has told its position. */
export const START_POINT: GeoPoint = { latitude: 15.3715, longitude: 75.1011 };

/** Degrees of latitude and of longitude that the map shows around the phone. */
export const REGION_SPAN = 0.3;

export interface MapRegion extends GeoPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export function getMapRegion(center: GeoPoint): MapRegion {
  return { ...center, latitudeDelta: REGION_SPAN, longitudeDelta: REGION_SPAN };
}

/** The region's south-west and north-east corners, as the map takes them. */
export function regionBounds(region: MapRegion): [[number, number], [number, number]] {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

/** The point `fraction` (0 to 1) of the way from `from` to `to`. */
export function pointBetween(from: GeoPoint, to: GeoPoint, fraction: number): GeoPoint {
  const t = Math.min(1, Math.max(0, fraction));
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * t,
    longitude: from.longitude + (to.longitude - from.longitude) * t,
  };
}
