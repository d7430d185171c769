// The one map view of the app: dark raster tiles, polylines, markers whose content is React,
// and the attribution button. Built on Leaflet; every layer added here is removed on unmount.
import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MdInfoOutline } from 'react-icons/md';
import { AppServicesContext } from '../../state/app_services';
import { SETTING_DEFAULTS } from '../../platform/settings';
import type { DarkMapController, MapView } from './dark_map_controller';
import type {
  CameraChangeListener,
  LatLng,
  MapCamera,
  MapInsets,
  MapMarker,
  MapPolyline,
} from './dark_map_types';
import { planMarkers, sameMarkerKeys, stackingRanks, type MarkerPlan } from './marker_identity';
import { MAX_NATIVE_TILE_ZOOM, tileSourceFrom, type TileSource } from './tile_source';
import './dark_map.css';

export const MAP_ATTRIBUTION = '© OpenStreetMap contributors & CartoDB';

/** Markers are stacked by layer and list order, whatever their latitude. */
const MARKER_Z_STEP = 100_000;

export interface DarkMapProps {
  /** Keep the same controller across redraws: a new one makes a new map. */
  controller?: DarkMapController | null;
  initialCenter: LatLng;
  initialZoom: number;
  markers?: readonly MapMarker[];
  lines?: readonly MapPolyline[];
  onCameraChange?: CameraChangeListener | null;
  /** False: the map ignores every gesture (markers still receive their own taps). */
  interactive?: boolean;
  /** Defaults to the app's tile settings. */
  tiles?: TileSource;
  className?: string;
}

interface DrawnMarker {
  /** The marker object last drawn: the same object again means nothing to do. */
  source: MapMarker;
  marker: L.Marker;
  width: number;
  height: number;
  lat: number;
  lng: number;
  z: number;
}

/** The markers last drawn on the map, with the plan they were drawn by. */
interface DrawnList {
  markers: readonly MapMarker[];
  plan: MarkerPlan;
}

const NO_IDS: string[] = [];

/** One marker's content in its host; skipped by React while content and host are the same. */
const MarkerPortal = memo(function MarkerPortal({
  content,
  host,
}: {
  content: ReactNode;
  host: HTMLElement;
}) {
  return createPortal(content, host);
});

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/**
 * The map centre that puts `point` in the middle of the area the insets leave free: the centre
 * moves by half the difference between opposite insets, in pixels at the target zoom.
 */
function centreFor(map: L.Map, point: LatLng, zoom: number, insets: MapInsets = {}): L.LatLng {
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  const shift = L.point((right - left) / 2, (bottom - top) / 2);
  if (shift.x === 0 && shift.y === 0) return L.latLng(toLeaflet(point));
  return map.unproject(map.project(toLeaflet(point), zoom).add(shift), zoom);
}
const cameraOf = (map: L.Map): MapCamera => {
  const c = map.getCenter();
  const b = map.getBounds();
  return {
    center: { latitude: c.lat, longitude: c.lng },
    zoom: map.getZoom(),
    bounds: { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() },
  };
};

function setHandlersEnabled(map: L.Map, enabled: boolean): void {
  const handlers = [
    map.dragging,
    map.touchZoom,
    map.doubleClickZoom,
    map.scrollWheelZoom,
    map.boxZoom,
    map.keyboard,
  ];
  for (const handler of handlers) {
    if (enabled) handler.enable();
    else handler.disable();
  }
}

export function DarkMap({
  controller = null,
  initialCenter,
  initialZoom,
  markers = [],
  lines = [],
  onCameraChange = null,
  interactive = true,
  tiles,
  className,
}: DarkMapProps) {
  const services = useContext(AppServicesContext);
  const source = tiles ?? tileSourceFrom(services?.settings ?? SETTING_DEFAULTS);
  const urlTemplate = source.urlTemplate;
  const subdomains = source.subdomains.join(',');
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const markerLayerRef = useRef<L.LayerGroup | null>(null);
  const lineLayerRef = useRef<L.LayerGroup | null>(null);
  const drawnRef = useRef(new Map<string, DrawnMarker>());
  const drawnListRef = useRef<DrawnList | null>(null);
  const linesRef = useRef<L.Polyline[]>([]);
  // One host element per marker identity; React renders the marker's content into it.
  const hostsRef = useRef(new Map<string, HTMLDivElement>());
  const onCameraChangeRef = useRef(onCameraChange);
  const [attributionOpen, setAttributionOpen] = useState(false);
  const initialRef = useRef({ center: initialCenter, zoom: initialZoom, interactive });

  useLayoutEffect(() => {
    onCameraChangeRef.current = onCameraChange;
  });

  // The same keys in the same order as the markers drawn: every identity holds and nothing
  // vanished, so the plan is not worked out again for a list that only changed its markers.
  const drawnList = drawnListRef.current;
  const plan =
    drawnList && sameMarkerKeys(drawnList.markers, markers)
      ? drawnList.plan
      : planMarkers(new Set(drawnRef.current.keys()), markers);
  const hostFor = (id: string): HTMLDivElement => {
    let host = hostsRef.current.get(id);
    if (!host) {
      host = document.createElement('div');
      host.className = 'dark-map__marker';
      hostsRef.current.set(id, host);
    }
    return host;
  };

  // The map itself: created once per mount.
  useLayoutEffect(() => {
    const container = containerRef.current!;
    const { center, zoom, interactive: startInteractive } = initialRef.current;
    const created = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      // Tiles fade in through CSS (100 ms); Leaflet's own fade is fixed at 200 ms.
      fadeAnimation: false,
      zoomSnap: 0,
      // No zoom limit beyond the tiles' own (0 upwards); past level 19 tiles are enlarged.
      maxZoom: Infinity,
      inertia: true,
    });
    created.setView(toLeaflet(center), zoom, { animate: false });
    setHandlersEnabled(created, startInteractive);
    markerLayerRef.current = L.layerGroup().addTo(created);
    lineLayerRef.current = L.layerGroup().addTo(created);

    // Leaflet moves the camera on its own only for the rider's gestures (drag, fling, pinch,
    // wheel, double-tap, keys); every other move is one of ours, made with this flag set.
    let programmatic = false;
    const onMove = () => {
      onCameraChangeRef.current?.(cameraOf(created), !programmatic);
    };
    created.on('move', onMove);

    const view: MapView = {
      camera: () => cameraOf(created),
      jumpTo: (to, toZoom, insets) => {
        programmatic = true;
        try {
          created.setView(centreFor(created, to, toZoom, insets), toZoom, { animate: false });
        } finally {
          programmatic = false;
        }
      },
    };
    const pending = controller?.attach(view);
    if (pending) view.jumpTo(pending.center, pending.zoom, pending.insets);

    // Hidden tabs have no size; when they are shown again the map must measure itself.
    const resizeObserver = new ResizeObserver(() => {
      const size = created.getSize();
      if (container.clientWidth === size.x && container.clientHeight === size.y) return;
      programmatic = true;
      try {
        created.invalidateSize({ animate: false });
      } finally {
        programmatic = false;
      }
    });
    resizeObserver.observe(container);
    setMap(created);

    const drawn = drawnRef.current;
    return () => {
      resizeObserver.disconnect();
      created.off('move', onMove);
      controller?.detach(view);
      drawn.clear();
      drawnListRef.current = null;
      linesRef.current = [];
      markerLayerRef.current = null;
      lineLayerRef.current = null;
      created.remove();
      setMap(null);
    };
  }, [controller]);

  // The tile layer follows the settings.
  useEffect(() => {
    if (!map) return;
    // Browsers decide the User-Agent of image requests themselves: tile requests cannot carry
    // the app's package name the way the Android app's do.
    const layer = L.tileLayer(urlTemplate, {
      subdomains: subdomains.split(','),
      tileSize: 256,
      minZoom: 0,
      maxNativeZoom: MAX_NATIVE_TILE_ZOOM,
      maxZoom: Infinity,
      className: 'dark-map__tile',
    }).addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, urlTemplate, subdomains]);

  useEffect(() => {
    if (map) setHandlersEnabled(map, interactive);
  }, [map, interactive]);

  // Markers: keyed ones are moved in place, new ones added, vanished ones removed.
  useLayoutEffect(() => {
    const layer = markerLayerRef.current;
    if (!map || !layer) return;
    const drawn = drawnRef.current;
    if (plan.duplicateKeys.length > 0) console.warn('⚠️ Clés de marqueurs en double : ', plan.duplicateKeys);
    for (const id of plan.removed) {
      drawn.get(id)?.marker.remove();
      drawn.delete(id);
    }
    const ranks = stackingRanks(markers);
    for (let index = 0; index < markers.length; index++) {
      const m = markers[index];
      const id = plan.ids[index];
      const z = ranks[index] * MARKER_Z_STEP;
      const existing = drawn.get(id);
      if (existing && existing.source === m && existing.z === z) continue;
      if (!existing) {
        const marker = L.marker(toLeaflet(m.point), {
          icon: L.divIcon({
            html: hostFor(id),
            className: 'dark-map__marker-box',
            iconSize: [m.width, m.height],
          }),
          keyboard: false,
          zIndexOffset: z,
        }).addTo(layer);
        drawn.set(id, {
          source: m,
          marker,
          width: m.width,
          height: m.height,
          lat: m.point.latitude,
          lng: m.point.longitude,
          z,
        });
        continue;
      }
      existing.source = m;
      if (existing.lat !== m.point.latitude || existing.lng !== m.point.longitude) {
        existing.marker.setLatLng(toLeaflet(m.point));
        existing.lat = m.point.latitude;
        existing.lng = m.point.longitude;
      }
      if (existing.width !== m.width || existing.height !== m.height) {
        // Resized in place: a new icon would re-insert the content and restart its animations.
        const box = existing.marker.getElement();
        if (box) {
          box.style.width = `${m.width}px`;
          box.style.height = `${m.height}px`;
          box.style.marginLeft = `${-m.width / 2}px`;
          box.style.marginTop = `${-m.height / 2}px`;
        }
        existing.marker.options.icon!.options.iconSize = [m.width, m.height];
        existing.width = m.width;
        existing.height = m.height;
      }
      if (existing.z !== z) {
        existing.marker.setZIndexOffset(z);
        existing.z = z;
      }
    }
    drawnListRef.current = {
      markers,
      plan: plan.removed.length > 0 ? { ...plan, removed: NO_IDS } : plan,
    };
    // Hosts of markers that are gone (or of renders that were dropped) are released. This render
    // made a host for each of its markers, so with as many hosts as markers there are none extra.
    const hosts = hostsRef.current;
    if (hosts.size !== plan.ids.length) {
      const live = new Set(plan.ids);
      for (const id of [...hosts.keys()]) if (!live.has(id)) hosts.delete(id);
    }
  });

  // Lines are few and cheap: matched by position and restyled in place.
  useLayoutEffect(() => {
    const layer = lineLayerRef.current;
    if (!map || !layer) return;
    const drawnLines = linesRef.current;
    lines.forEach((line, i) => {
      const latLngs = line.points.map(toLeaflet);
      const style: L.PolylineOptions = {
        weight: line.strokeWidth,
        color: line.color,
        opacity: 1,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
      };
      if (drawnLines[i]) {
        drawnLines[i].setLatLngs(latLngs);
        drawnLines[i].setStyle(style);
      } else {
        drawnLines[i] = L.polyline(latLngs, style).addTo(layer);
      }
    });
    for (const extra of drawnLines.splice(lines.length)) extra.remove();
  }, [map, lines]);

  return (
    <div className={`dark-map${interactive ? '' : ' dark-map--static'}${className ? ` ${className}` : ''}`}>
      <div ref={containerRef} className="dark-map__leaflet" />
      {markers.map((m, index) => {
        const id = plan.ids[index];
        return <MarkerPortal key={id} content={m.content} host={hostFor(id)} />;
      })}
      <div className="dark-map__attribution">
        {attributionOpen && (
          <div className="dark-map__attribution-panel">
            <span>{MAP_ATTRIBUTION}</span>
          </div>
        )}
        <button
          type="button"
          className="dark-map__attribution-button"
          aria-label="Attribution"
          aria-expanded={attributionOpen}
          onClick={() => setAttributionOpen((open) => !open)}
        >
          <MdInfoOutline size={20} />
        </button>
      </div>
    </div>
  );
}
