// Where the radar opens, decided before its map is drawn so that its first listen already asks
// for the riders of that viewport only: the rider's home town, remembered on this phone from the
// last visit, else read from the rider's document, else the default map point.
import type { CellBounds } from '@virolane/protocol';
import type { LatLng } from '../../lib/geo_distance';
import type { PreferencesPort } from '../../platform/preferences';

/** Preference holding the last signed-in rider's home town: [uid, latitude, longitude]. */
export const PREF_RADAR_HOME = 'radar_home';

export async function rememberedHome(preferences: PreferencesPort, uid: string): Promise<LatLng | null> {
  try {
    const stored = await preferences.getStringList(PREF_RADAR_HOME);
    if (stored === null || stored.length !== 3 || stored[0] !== uid) return null;
    const latitude = Number(stored[1]);
    const longitude = Number(stored[2]);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    return { latitude, longitude };
  } catch {
    return null;
  }
}

/** Remembers the rider's home town for the next opening; a failed write only costs that. */
export async function rememberHome(preferences: PreferencesPort, uid: string, home: LatLng): Promise<void> {
  try {
    await preferences.setStringList(PREF_RADAR_HOME, [uid, String(home.latitude), String(home.longitude)]);
  } catch {
    // The next opening reads the rider's document instead.
  }
}

const TILE_PX = 256;

/** Web Mercator: world pixels at zoom 0 of a latitude. */
function mercatorY(latitude: number): number {
  const lat = (Math.max(-85.05112878, Math.min(85.05112878, latitude)) * Math.PI) / 180;
  return (TILE_PX * (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI)) / 2;
}

function latitudeOf(y: number): number {
  const n = Math.PI - (2 * Math.PI * y) / TILE_PX;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** The degrees a map of `widthPx` × `heightPx` shows around `center` at `zoom` (Web Mercator). */
export function viewportAround(
  center: LatLng,
  zoom: number,
  size: { widthPx: number; heightPx: number },
): CellBounds {
  const scale = 2 ** zoom;
  const halfLng = ((size.widthPx / 2 / scale) * 360) / TILE_PX;
  const y = mercatorY(center.latitude);
  const halfY = size.heightPx / 2 / scale;
  return {
    south: latitudeOf(y + halfY),
    north: latitudeOf(y - halfY),
    west: center.longitude - halfLng,
    east: center.longitude + halfLng,
  };
}
