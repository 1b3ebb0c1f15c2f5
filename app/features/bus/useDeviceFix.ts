import type L from 'leaflet';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { usePlatform } from '../../core/store';
import type { GeoPoint } from '../../platform/location';
import { START_POINT } from './mapRegion';
import { latLngOf, slideAt } from './mapView';
import { texts } from '../../core/locale';

export const watchOptions = {
  enableHighAccuracy: true,
  timeout: 20000,
  maximumAge: 1000,
  distanceFilter: 10,
} as const;

export const locationRationale = {
  title: 'Quillory',
  message: 'Quillory needs to access your location ',
} as const;

/**
 * Watches the phone's position while mounted (asking for it alongside) and slides
 * `marker` to each fix. `position` is where the map centres (the start point until a
 * fix), `fix` the phone's own fix once the watch has told one.
 */
export function useDeviceFix(marker: RefObject<L.Marker | null>) {
  const platform = usePlatform();
  const [position, setPosition] = useState<GeoPoint>(START_POINT);
  const [fix, setFix] = useState<GeoPoint | null>(null);
  const animation = useRef<number | undefined>(undefined);

  useEffect(() => {
    const stopAnimation = () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
      animation.current = undefined;
    };
    // Slides the device marker to the new fix, from wherever it is drawn now.
    const moveDeviceMarker = (to: GeoPoint) => {
      const drawn = marker.current;
      stopAnimation();
      if (drawn === null) {
        // The map draws its markers a moment after it mounts.
        animation.current = requestAnimationFrame(() => {
          moveDeviceMarker(to);
        });
        return;
      }
      const start = drawn.getLatLng();
      const from = { latitude: start.lat, longitude: start.lng };
      const began = performance.now();
      const step = (now: number) => {
        const at = slideAt(from, to, now - began);
        drawn.setLatLng(latLngOf(at.point));
        animation.current = at.done ? undefined : requestAnimationFrame(step);
      };
      animation.current = requestAnimationFrame(step);
    };

    // The answer is not waited for: the watch starts alongside.
    void platform.location.requestPermission({
      ...locationRationale,
      message: texts().bus.locationRationale,
    });
    const stopWatch = platform.location.watchPosition(
      watchOptions,
      (told) => {
        const to = { latitude: told.latitude, longitude: told.longitude };
        moveDeviceMarker(to);
        setPosition(to);
        setFix(to);
      },
      (error) => {
        platform.log.debug('The position watch reported a problem:', error.message);
      },
    );
    return () => {
      stopWatch();
      stopAnimation();
    };
  }, [platform, marker]);

  return { position, fix };
}
