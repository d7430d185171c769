// The ride summary's map: dark tiles, the route in the accent colour, start and end markers,
// the camera fitted to the route with a 50 px margin. No attribution control.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MdSportsScore } from 'react-icons/md';
import type { LatLng } from '../../lib/geo_distance';
import { PALETTE } from '../../theme/palette';

export const SUMMARY_FIT_PADDING_PX = 50;
/** Where the map looks when the route has no point: the middle of France. */
export const SUMMARY_DEFAULT_CENTER: LatLng = { latitude: 46.603354, longitude: 1.888334 };
const SUMMARY_DEFAULT_ZOOM = 5;
/** A route of one point (or all points equal) has no extent; the fit stops at this zoom. */
const SUMMARY_MAX_FIT_ZOOM = 18;
const MARKER_SIZE = 20;
const TILE_SIZE = 256;
const MAX_NATIVE_TILE_ZOOM = 19;

export interface SummaryTiles {
  urlTemplate: string;
  subdomains: string[];
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

export function SummaryMap({ route, tiles }: { route: readonly LatLng[]; tiles: SummaryTiles }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  // The end marker's icon is React content rendered into the marker's own element.
  const [endHost] = useState(() => document.createElement('div'));

  useLayoutEffect(() => {
    const container = containerRef.current!;
    const map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      maxZoom: Infinity,
    });
    mapRef.current = map;
    const fit = () => {
      if (route.length === 0) {
        map.setView(toLeaflet(SUMMARY_DEFAULT_CENTER), SUMMARY_DEFAULT_ZOOM, { animate: false });
      } else {
        map.fitBounds(L.latLngBounds(route.map(toLeaflet)), {
          padding: [SUMMARY_FIT_PADDING_PX, SUMMARY_FIT_PADDING_PX],
          maxZoom: SUMMARY_MAX_FIT_ZOOM,
          animate: false,
        });
      }
    };
    fit();

    if (route.length > 0) {
      L.polyline(route.map(toLeaflet), {
        color: PALETTE.accent,
        weight: 4,
        opacity: 1,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
      }).addTo(map);
      const icon = (className: string, html: string | HTMLElement) =>
        L.divIcon({ className, html, iconSize: [MARKER_SIZE, MARKER_SIZE] });
      L.marker(toLeaflet(route[0]), {
        icon: icon('summary-map__start', ''),
        keyboard: false,
        interactive: false,
      }).addTo(map);
      L.marker(toLeaflet(route[route.length - 1]), {
        icon: icon('summary-map__end', endHost),
        keyboard: false,
        interactive: false,
      }).addTo(map);
    }

    // The screen may be laid out after the map is made: fit again to the measured size once.
    let fitted = container.clientHeight > 0;
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ animate: false });
      if (!fitted && container.clientHeight > 0) {
        fitted = true;
        fit();
      }
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      map.remove();
      mapRef.current = null;
    };
  }, [route, endHost]);

  const template = tiles.urlTemplate;
  const subdomains = tiles.subdomains.join(',');
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const layer = L.tileLayer(template, {
      subdomains: subdomains.split(','),
      tileSize: TILE_SIZE,
      maxNativeZoom: MAX_NATIVE_TILE_ZOOM,
      maxZoom: Infinity,
      // High-density tiles are never asked for: {r} stays empty.
      r: '',
    } as L.TileLayerOptions).addTo(map);
    return () => {
      layer.remove();
    };
  }, [template, subdomains, route]);

  return (
    <div ref={containerRef} className="summary-map" data-testid="summary-map">
      {createPortal(<MdSportsScore size={MARKER_SIZE} color="#FFFFFF" />, endHost)}
    </div>
  );
}
