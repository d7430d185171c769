// The raster tiles of the dark basemap, from the settings so that tests and self-hosters can
// point the maps at another tile server.
import type { AppSettings } from '../../platform/settings';

export interface TileSource {
  /** Leaflet URL template: {s} subdomain, {z}/{x}/{y} tile address. */
  urlTemplate: string;
  subdomains: string[];
}

/** The highest zoom level for which tiles are requested; beyond it they are enlarged. */
export const MAX_NATIVE_TILE_ZOOM = 19;

export function tileSourceFrom(
  settings: Pick<AppSettings, 'VITE_TILE_URL_TEMPLATE' | 'VITE_TILE_SUBDOMAINS'>,
): TileSource {
  const raw = settings.VITE_TILE_SUBDOMAINS.trim();
  // "abcd" and "a,b,c,d" both name four subdomains.
  const subdomains = raw.includes(',')
    ? raw
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
    : [...raw];
  return {
    urlTemplate: settings.VITE_TILE_URL_TEMPLATE,
    subdomains: subdomains.length > 0 ? subdomains : ['a'],
  };
}
