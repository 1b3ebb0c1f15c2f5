export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface GeoPosition extends GeoPoint {
  /** Metres; absent when the system does not tell. */
  accuracy?: number;
  /** ms since the epoch, when the fix was taken. */
  timestamp: number;
}

export interface LocationError {
  /** 1 permission denied, 2 position unavailable, 3 time-out (as the geolocation API numbers them). */
  code: number;
  message: string;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** ms to wait for each fix. */
  timeout: number;
  /** ms a cached fix may be old. */
  maximumAge: number;
  /** Metres the phone must move before the next position is reported. */
  distanceFilter: number;
}

export interface PermissionRationale {
  title: string;
  message: string;
}

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface LocationService {
  /** Asks for the precise location; the rationale is shown where the system lets an app explain itself. */
  requestPermission(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /** Starts a position watch; returns its stop. */
  watchPosition(
    options: WatchOptions,
    onPosition: (position: GeoPosition) => void,
    onError: (error: LocationError) => void,
  ): () => void;
}

const EARTH_RADIUS_METRES = 6_371_000;

/** Great-circle distance in metres. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const toRad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLng = (b.longitude - a.longitude) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Passes on the first position and then only those at least `metres` away from
 * the last one passed on, as a phone's distance filter does (the browser has none).
 */
export function withDistanceFilter(
  metres: number,
  onPosition: (position: GeoPosition) => void,
): (position: GeoPosition) => void {
  let last: GeoPosition | undefined;
  return (position) => {
    if (last !== undefined && distanceMetres(last, position) < metres) return;
    last = position;
    onPosition(position);
  };
}
