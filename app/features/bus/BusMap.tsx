import L from 'leaflet';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePlatform } from '../../core/store';
import type { GeoPoint } from '../../platform/location';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../../settings';
import { Icon } from '../../ui/Icon';
import { busAge, isTileTemplate } from './busReport';
import { serverTime } from './serverClock';
import { FollowSize, LeafletMap, MapMarker, MapTiles, useMap } from './leafletMap';
import { getMapRegion, regionBounds, START_POINT, type MapRegion } from './mapRegion';
import { freshRound, mapNotes, nextTileRound, tilesFailedAfter, type TileEvent } from './mapStatus';
import { busAndMeLabel, busAndMeView, latLngOf, type MapView } from './mapView';
import { useDeviceFix } from './useDeviceFix';
import { useTexts } from '../../core/locale';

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
const startLatLng: L.LatLngTuple = latLngOf(START_POINT);

function showView(map: L.Map, view: MapView): void {
  if (view.kind === 'centre') map.setView(view.centre, view.zoom);
  else map.fitBounds(view.corners, { padding: view.padding, maxZoom: view.maxZoom });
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

const AGE_TICK_MS = 1000;
const STALE_COLOR = 'var(--stale)';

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
  const round = useRef(freshRound);
  const handlers = useMemo<L.LeafletEventHandlerFnMap>(() => {
    const seen = (event: TileEvent) => {
      round.current = nextTileRound(round.current, event);
      const now = tilesFailedAfter(round.current, event);
      if (now !== null) setFailed(now);
    };
    return {
      loading: () => {
        seen('loading');
      },
      tileload: () => {
        seen('tileload');
      },
      tileerror: () => {
        seen('tileerror');
      },
    };
  }, []);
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
  const deviceMarker = useRef<L.Marker>(null);
  const t = useTexts();
  const { position, fix } = useDeviceFix(deviceMarker);
  const [map, setMap] = useState<L.Map | null>(null);
  const tiles = useTileHealth();
  const hasTiles = isTileTemplate(tileUrl);
  const now = useNow(bus !== null && reportedAt !== null);
  const age = busAge(bus === null ? null : reportedAt, serverTime(now), t);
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

  const fitBoth = () => {
    const view = busAndMeView(bus, fix, map?.getZoom() ?? 0);
    if (map !== null && view !== null) showView(map, view);
  };

  const region = getMapRegion(position);
  const stale = age?.stale === true;
  const notes = mapNotes({ tilesShown: hasTiles && !tiles.failed, noPosition, bus, age }, t);
  const noteOf = (note: (typeof notes)[number]) => (
    <Note key={note.text} stale={note.stale}>
      {note.text}
    </Note>
  );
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
          alt={t.bus.you}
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
          {busAndMeLabel(fix, t)}
        </button>
      )}
      <div className="bus-map-notes">
        <div role="status">{notes.filter((note) => note.announced).map(noteOf)}</div>
        {/* Counting seconds is not announced; the silence above is. */}
        {notes.filter((note) => !note.announced).map(noteOf)}
      </div>
      {createPortal(
        <span className={stale ? 'bus-marker-symbol bus-marker-stale' : 'bus-marker-symbol'}>
          <Icon
            name="bus"
            size={30}
            color={stale ? STALE_COLOR : 'var(--accent)'}
            label={bus === null ? t.bus.bus : t.bus.busAt(bus.latitude, bus.longitude)}
          />
        </span>,
        busHolder,
      )}
    </>
  );
}
