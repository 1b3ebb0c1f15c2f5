/*
 * Offers the browser's geolocation as a `LocationService`. Permission is read from the Permissions
 * API when that gives a settled answer, and otherwise found out by requesting a fix; watched
 * positions go through the distance filter before they reach the caller. `geolocation` is looked
 * up once, at creation, and both methods handle its absence.
 */
import { withDistanceFilter, type LocationService, type PermissionAnswer } from './index';

export function createWebLocation(): LocationService {
  const geolocation = (navigator as Partial<Navigator>).geolocation;
  return {
    // A browser shows its own question and takes no explanation from the page.
    async requestPermission(): Promise<PermissionAnswer> {
      if (geolocation === undefined) return 'unavailable';
      let state: PermissionState | undefined;
      try {
        state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      } catch {
        // The API may be absent or refuse this name; an unknown state falls through to asking for
        // a fix.
        state = undefined;
      }
      // 'prompt' goes on as well, because a query reads the state without asking the user.
      if (state === 'granted' || state === 'denied') return state;
      // Asking for one fix is how a page makes the browser ask.
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          () => {
            resolve('granted');
          },
          (error) => {
            // A time-out or an unavailable position is no refusal: code 3, for example, gives
            // 'prompt', and the caller may ask again.
            resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'prompt');
          },
        );
      });
    },
    watchPosition(options, onPosition, onError) {
      if (geolocation === undefined) {
        // Runs before the stop function is returned, so `onError` cannot count on having it yet.
        onError({ code: 2, message: 'This browser cannot tell the position' });
        return () => undefined;
      }
      const report = withDistanceFilter(options.distanceFilter, onPosition);
      const id = geolocation.watchPosition(
        (position) => {
          report({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          });
        },
        (error) => {
          onError({ code: error.code, message: error.message });
        },
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      );
      return () => {
        geolocation.clearWatch(id);
      };
    },
  } satisfies LocationService;
}
