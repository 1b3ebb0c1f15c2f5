import L from 'leaflet';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import 'leaflet/dist/leaflet.css';
import {
  createContext,
  use,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import { usePlatform } from '../../core/store';
import type { GeoPoint } from '../../platform/location';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../../settings';
import { Icon } from '../../ui/Icon';
import { busAge, isTileTemplate } from './busReport';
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

// Leaflet used directly: the map keeps its own DOM inside our div, and these few
// components add and remove its layers as React shows them.
const MapContext = createContext<L.Map | null>(null);

function useMap(): L.Map {
  const map = use(MapContext);
  if (map === null) throw new Error('useMap is for the layers of a LeafletMap');
  return map;
}

interface LeafletMapProps extends L.MapOptions {
  className: string;
  /** In view when the map is made; later changes are not followed. */
  bounds: L.LatLngBoundsExpression;
  /** Told the map once it is made. */
  onMap: (map: L.Map) => void;
  children: ReactNode;
}

/** A Leaflet map, made when its div is attached and removed with it; then its layers show. */
function LeafletMap({ className, bounds, onMap, children, ...options }: LeafletMapProps) {
  const [map, setMap] = useState<L.Map | null>(null);
  // The map is made once, from the first props.
  const [first] = useState(() => ({ bounds, onMap, options }));
  const attach = useCallback(
    (node: HTMLDivElement) => {
      const made = L.map(node, first.options);
      made.fitBounds(first.bounds);
      setMap(made);
      first.onMap(made);
      return () => {
        made.remove();
      };
    },
    [first],
  );
  return (
    <div ref={attach} className={className}>
      {map === null ? null : <MapContext value={map}>{children}</MapContext>}
    </div>
  );
}

function MapTiles({
  url,
  attribution,
  eventHandlers,
}: {
  url: string;
  attribution: string;
  eventHandlers: L.LeafletEventHandlerFnMap;
}) {
  const map = useMap();
  useEffect(() => {
    // Listening before it is added, so that its first "loading" is heard.
    const layer = L.tileLayer(url, { attribution }).on(eventHandlers);
    map.addLayer(layer);
    return () => {
      map.removeLayer(layer);
    };
  }, [map, url, attribution, eventHandlers]);
  return null;
}

interface MapMarkerProps extends L.MarkerOptions {
  position: L.LatLngTuple;
  ref?: Ref<L.Marker>;
}

/** A marker made with the first props; a new position moves it. */
function MapMarker({ position, ref, ...options }: MapMarkerProps) {
  const map = useMap();
  const [marker] = useState(() => L.marker(position, options));
  useImperativeHandle(ref, () => marker, [marker]);
  useEffect(() => {
    map.addLayer(marker);
    return () => {
      map.removeLayer(marker);
    };
  }, [map, marker]);
  const [latitude, longitude] = position;
  useEffect(() => {
    marker.setLatLng([latitude, longitude]);
  }, [marker, latitude, longitude]);
  return null;
}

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

/** The map area grows when the routes' status gives way to the picker: the map follows. */
function FollowSize() {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      map.invalidateSize();
    });
    observer.observe(map.getContainer());
    return () => {
      observer.disconnect();
    };
  }, [map]);
  return null;
}

function latLngOf(point: GeoPoint): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

const AGE_TICK_MS = 1000;
const STALE_COLOR = '#7b8a8b';
export const NO_TILES_TEXT = 'The map could not load';
export const NO_POSITION_TEXT = 'No position from this bus yet';

/** The clock, read again every second while `running`. */
function useNow(running: boolean): number {
  const platform = usePlatform();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const read = () => {
      setNow(Date.now());
    };
    // The clock may have stood still since the last bus: read it at once.
    const first = platform.timers.setTimeout(read, 0);
    const tick = platform.timers.setInterval(read, AGE_TICK_MS);
    return () => {
      platform.timers.clearTimeout(first);
      platform.timers.clearInterval(tick);
    };
  }, [platform, running]);
  return now;
}

/**
 * Whether the tiles of the latest load all failed (offline, or a provider that refuses).
 * The markers need no tiles, so the map stays and a line says what is missing.
 */
function useTileHealth() {
  const [failed, setFailed] = useState(false);
  const round = useRef({ loaded: 0, failed: 0 });
  const handlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      loading: () => {
        round.current = { loaded: 0, failed: 0 };
      },
      tileload: () => {
        round.current.loaded += 1;
        setFailed(false);
      },
      tileerror: () => {
        round.current.failed += 1;
        setFailed(round.current.loaded === 0);
      },
    }),
    [],
  );
  return { failed, handlers };
}

function Note({ children, stale = false }: { children: ReactNode; stale?: boolean }) {
  return <p className={stale ? 'bus-map-note bus-map-note-stale' : 'bus-map-note'}>{children}</p>;
}

export interface BusMapProps {
  bus: GeoPoint | null;
  /** When the server says the bus last reported (ms since the epoch); null when it did not say. */
  reportedAt?: number | null;
  /** The server answered for the chosen route without a position. */
  noPosition?: boolean;
  tileUrl?: string;
}

/** The map around the phone, with the phone's marker and the chosen bus. */
export function BusMap({
  bus,
  reportedAt = null,
  noPosition = false,
  tileUrl = MAP_TILE_URL,
}: BusMapProps) {
  const platform = usePlatform();
  const [position, setPosition] = useState<GeoPoint>(START_POINT);
  // The phone's own fix, once the watch has told one.
  const [fix, setFix] = useState<GeoPoint | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const tiles = useTileHealth();
  const hasTiles = isTileTemplate(tileUrl);
  const now = useNow(bus !== null && reportedAt !== null);
  const age = busAge(bus === null ? null : reportedAt, now);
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
  }, [platform]);

  const fitBoth = () => {
    if (map === null || bus === null) return;
    if (fix === null) {
      map.setView(latLngOf(bus), Math.max(map.getZoom(), 14));
      return;
    }
    map.fitBounds(L.latLngBounds([latLngOf(bus), latLngOf(fix)]), {
      padding: [56, 56],
      maxZoom: 16,
    });
  };

  const region = getMapRegion(position);
  const stale = age?.stale === true;
  return (
    <>
      {/* Any zoom, not only whole steps, so that the region spans exactly 0.3 degrees. */}
      <LeafletMap
        onMap={setMap}
        className="bus-map"
        bounds={regionBounds(region)}
        zoomSnap={0}
        zoomDelta={1}
      >
        {hasTiles ? (
          <MapTiles
            url={tileUrl}
            attribution={MAP_TILE_ATTRIBUTION}
            eventHandlers={tiles.handlers}
          />
        ) : null}
        <FollowRegion region={region} />
        <FollowSize />
        <MapMarker
          ref={deviceMarker}
          position={startLatLng}
          icon={deviceIcon}
          alt="Your position"
          keyboard={false}
          interactive={false}
        />
        {bus === null ? null : (
          <MapMarker
            position={latLngOf(bus)}
            icon={busIcon}
            keyboard={false}
            interactive={false}
            zIndexOffset={1000}
          />
        )}
      </LeafletMap>
      {bus === null ? null : (
        <button type="button" className="bus-map-fit" onClick={fitBoth}>
          {fix === null ? 'Show the bus' : 'Show bus and me'}
        </button>
      )}
      <div className="bus-map-notes">
        <div role="status">
          {hasTiles && !tiles.failed ? null : <Note>{NO_TILES_TEXT}</Note>}
          {noPosition && bus === null ? <Note>{NO_POSITION_TEXT}</Note> : null}
          {age?.stale === true ? <Note stale>{age.text}</Note> : null}
        </div>
        {/* Counting seconds is not announced; the silence above is. */}
        {age !== null && !stale ? <Note>{age.text}</Note> : null}
      </div>
      {createPortal(
        <span className={stale ? 'bus-marker-symbol bus-marker-stale' : 'bus-marker-symbol'}>
          <Icon
            name="bus"
            size={30}
            color={stale ? STALE_COLOR : 'teal'}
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
