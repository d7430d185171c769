// users/<uid>: every signed-in rider reads riders' documents; only the rider writes their own.
// What must not be world-readable never enters them: the precise position lives in
// positions/<uid>, the push token and the blocked riders in private/<uid>.
import {
  BIKE_TEXT_BOUND,
  fieldsWithinBounds,
  textLength,
  isPlainMap,
  MAX_BIKES,
  TEXT_FIELD_BOUNDS,
  DEFAULT_HOME_POINT,
  GeoPoint,
  radarCellsNearHome,
  USERS_BACKEND_FIELDS,
  USERS_WITHHELD_FIELDS,
  usersCollection,
  valuesEqual,
  type DocumentData,
  type DocumentValue,
} from '@virolane/protocol';
import { fieldsKeptOrDropped } from './rule_values';
import { defineRule } from './types';
import { deletionRequested } from './deletion_requests';
import { hiddenUsersDocument, isGhost } from './private';

const HOME_FIELDS = ['homeLocation', 'homeCityLocation'] as const;

/** Where the radar draws the rider before the blur: as the app reads it. */
function homeOf(data: DocumentData): GeoPoint | typeof DEFAULT_HOME_POINT {
  for (const field of HOME_FIELDS) {
    if (data[field] instanceof GeoPoint) return data[field];
  }
  return DEFAULT_HOME_POINT;
}

const BIKE_FIELDS = Object.keys(TEXT_FIELD_BOUNDS.bikes);

/** A bike value as the hosted rules join them: text as it is, other plain values as written. */
function bikeValueText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** A bike: a map of its own fields, plain values only, whose texts together keep to BIKE_TEXT_BOUND. */
function bikeWithinBounds(bike: unknown): boolean {
  if (!isPlainMap(bike)) return false;
  let total = 0;
  for (const [field, value] of Object.entries(bike as Record<string, unknown>)) {
    const text = bikeValueText(value);
    if (!BIKE_FIELDS.includes(field) || text === null) return false;
    total += textLength(text);
  }
  return total <= BIKE_TEXT_BOUND;
}

/** At most MAX_BIKES bikes, each within its bound; a garage left as it was is not looked at again. */
function bikesWithinBounds(before: DocumentData | null, bikes: unknown): boolean {
  if (bikes === undefined) return true;
  if (before?.bikes !== undefined && valuesEqual(before.bikes, bikes as DocumentValue)) return true;
  return Array.isArray(bikes) && bikes.length <= MAX_BIKES && bikes.every(bikeWithinBounds);
}

/** The home fields, when present, are geo points: the radar reads no other kind. */
function homesArePoints(data: DocumentData): boolean {
  return HOME_FIELDS.every((field) => data[field] === undefined || data[field] instanceof GeoPoint);
}

/** Cells a write sets must be those of the home the document names; other writes leave them. */
function radarCellsKept(before: DocumentData | null, after: DocumentData): boolean {
  const cells = after.radarCells;
  // No cells (a ghost's null too): found by no viewport query.
  if (cells === undefined || cells === null) return true;
  if (
    before !== null &&
    before.radarCells !== undefined &&
    valuesEqual(before.radarCells as DocumentValue, cells as DocumentValue)
  )
    return true;
  return radarCellsNearHome(cells, homeOf(after));
}

export const usersRule = defineRule({
  match: usersCollection.path,
  read: ({ auth }) => auth !== null,
  query: ({ auth }) => auth !== null,
  write: ({ auth, params, before, after, get, getAfter }) =>
    auth !== null &&
    auth.uid === params.uid &&
    (after === null ||
      (USERS_WITHHELD_FIELDS.every((field) => !Object.hasOwn(after, field)) &&
        homesArePoints(after) &&
        fieldsWithinBounds(after, TEXT_FIELD_BOUNDS.users) &&
        bikesWithinBounds(before, after.bikes) &&
        radarCellsKept(before, after) &&
        // A ghost is on no one's radar: no cells for a viewport query to find, no live flag.
        (!isGhost(getAfter, params.uid) || hiddenUsersDocument(after)) &&
        !deletionRequested(get, params.uid) &&
        fieldsKeptOrDropped(before, after, USERS_BACKEND_FIELDS))),
});
