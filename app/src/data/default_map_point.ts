import { DEFAULT_HOME_POINT } from '@virolane/protocol';
import type { LatLng } from '../lib/geo_distance';

/** The radar's centre without a home town and the place of riders without home coordinates. */
export const DEFAULT_MAP_POINT: LatLng = DEFAULT_HOME_POINT;
