import L from 'leaflet';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { usePlatform } from '../../core/store';
import type { GeoPoint } from '../../platform/location';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../../settings';
import { Icon } from '../../ui/Icon';
import { getMapRegion, pointBetween, regionBounds, START_POINT, type MapRegion } from './mapRegion';

export const DEVICE_MOVE_MS = 500;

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

// Leaflet finds its default pictures through its stylesheet's path; these are
// bundled instead, so the marker shows under the app's content policy.
const deviceIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

// The device marker starts here and is then moved by its animation, not by props.
const startLatLng: L.LatLngTuple = [START_POINT.latitude, START_POINT.longitude];

/** Each new device position centres the map on it again, at the region's span. */
function FollowRegion({ region }: { region: MapRegion }) {
  const map = useMap();
  const { latitude, longitude } = region;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    map.fitBounds(regionBounds(getMapRegion({ latitude, longitude })));
  }, [map, latitude, longitude]);
  return null;
}

function latLngOf(point: GeoPoint): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

/** The map around the phone, with the phone's marker and the chosen bus. */
export function BusMap({ bus }: { bus: GeoPoint | null }) {
  const platform = usePlatform();
  const [position, setPosition] = useState<GeoPoint>(START_POINT);
  const deviceMarker = useRef<L.Marker>(null);
  const animation = useRef<number | undefined>(undefined);
  const [busHolder] = useState(() => document.createElement('span'));
  const busIcon = useMemo(
    () =>
      L.divIcon({
        html: busHolder,
        className: 'bus-marker',
        iconSize: [30, 30],
        iconAnchor: [15, 15],
      }),
    [busHolder],
  );

  useEffect(() => {
    const stopAnimation = () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
      animation.current = undefined;
    };
    // Slides the device marker to the new fix, from wherever it is drawn now.
    const moveDeviceMarker = (to: GeoPoint) => {
      const marker = deviceMarker.current;
      stopAnimation();
      if (marker === null) {
        // The map draws its markers a moment after it mounts.
        animation.current = requestAnimationFrame(() => {
          moveDeviceMarker(to);
        });
        return;
      }
      const start = marker.getLatLng();
      const from = { latitude: start.lat, longitude: start.lng };
      const began = performance.now();
      const step = (now: number) => {
        const fraction = (now - began) / DEVICE_MOVE_MS;
        marker.setLatLng(latLngOf(pointBetween(from, to, fraction)));
        animation.current = fraction < 1 ? requestAnimationFrame(step) : undefined;
      };
      animation.current = requestAnimationFrame(step);
    };

    // The answer is not waited for: the watch starts alongside.
    void platform.location.requestPermission(locationRationale);
    const stopWatch = platform.location.watchPosition(
      watchOptions,
      (fix) => {
        const to = { latitude: fix.latitude, longitude: fix.longitude };
        moveDeviceMarker(to);
        setPosition(to);
      },
      (error) => {
        platform.log.debug('The position watch reported a problem:', error.message);
      },
    );
    return () => {
      stopWatch();
      stopAnimation();
    };
  }, [platform]);

  const region = getMapRegion(position);
  return (
    <>
      {/* Any zoom, not only whole steps, so that the region spans exactly 0.3 degrees. */}
      <MapContainer className="bus-map" bounds={regionBounds(region)} zoomSnap={0} zoomDelta={1}>
        <TileLayer url={MAP_TILE_URL} attribution={MAP_TILE_ATTRIBUTION} />
        <FollowRegion region={region} />
        <Marker
          ref={deviceMarker}
          position={startLatLng}
          icon={deviceIcon}
          alt="Your position"
          keyboard={false}
          interactive={false}
        />
        {bus === null ? null : (
          <Marker
            position={latLngOf(bus)}
            icon={busIcon}
            keyboard={false}
            interactive={false}
            zIndexOffset={1000}
          />
        )}
      </MapContainer>
      {createPortal(
        <span className="bus-marker-symbol">
          <Icon
            name="bus"
            size={30}
            color="teal"
            label={
              bus === null
                ? 'Bus'
                : `Bus at latitude ${String(bus.latitude)}, longitude ${String(bus.longitude)}`
            }
          />
        </span>,
        busHolder,
      )}
    </>
  );
}
