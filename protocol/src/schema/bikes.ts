// A bike as stored: an element of a rider's `bikes` array, and its photo in file storage.
import { field, type ValuesOf } from './field_types';

export const BIKE_STATUS_CURRENT = 'Actuelle';
export const BIKE_STATUS_FORMER = 'Ancienne';

/** Keys of one bike map; every value is a string. */
export const bikeFields = {
  /** Milliseconds since the epoch at creation, in decimal. */
  id: field.string(),
  /** A name from the bike catalogue. */
  model: field.string(),
  /** Download URL of the photo; empty when none. */
  photoUrl: field.string(),
  /** As typed, trimmed. */
  year: field.string(),
  /** `BIKE_STATUS_CURRENT` or `BIKE_STATUS_FORMER`. */
  status: field.string(BIKE_STATUS_CURRENT),
  insta: field.string(),
  tiktok: field.string(),
};

export type Bike = ValuesOf<typeof bikeFields>;

/** File-storage path of a bike photo: bikes/<uid>/<milliseconds since the epoch>.jpg. */
export function bikePhotoPath(uid: string, createdAtMs: number): string {
  return `bikes/${uid}/${Math.trunc(createdAtMs)}.jpg`;
}
