// Where a rider's data lives. Presence and the public profile are in users/<uid>, readable by
// every signed-in rider; what must not be world-readable is kept in documents of its own:
//
// - positions/<uid>: { location, updatedAt } — the precise position, readable by the rider and
//   the riders listed in friends/<uid>.uids; written with every presence write in live mode and
//   deleted when live mode ends;
// - private/<uid>: { blockedUsers } — readable and writable by the rider only.
import type { LatLng } from '../lib/geo_distance';

export const USERS_COLLECTION = 'users';
export const FRIENDS_COLLECTION = 'friends';
export const POSITIONS_COLLECTION = 'positions';
export const PRIVATE_COLLECTION = 'private';

/** The radar's centre without a home town and the place of riders without home coordinates. */
export const DEFAULT_MAP_POINT: LatLng = Object.freeze({ latitude: 44.837789, longitude: -0.57918 });

/** Name shown for a rider whose account has none. */
export const DEFAULT_RIDER_NAME = 'Rider';
