import type { LatLng } from '../lib/geo_distance';

/** The radar's centre without a home town and the place of riders without home coordinates. */
export const DEFAULT_MAP_POINT: LatLng = Object.freeze({ latitude: 44.837789, longitude: -0.57918 });
