import L from 'leaflet';
import {
  createContext,
  use,
  useCallback,
  useEffect,
  useImperativeHandle,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

// Leaflet used directly: the map keeps its own DOM inside our div, and these few
// components add and remove its layers as React shows them.
const MapContext = createContext<L.Map | null>(null);

/** The map that a layer of a LeafletMap belongs to. */
export function useMap(): L.Map {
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
export function LeafletMap({ className, bounds, onMap, children, ...options }: LeafletMapProps) {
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

export function MapTiles({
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
export function MapMarker({ position, ref, ...options }: MapMarkerProps) {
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

/** The map area grows when the routes' status gives way to the picker: the map follows. */
export function FollowSize() {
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
