// users/<uid>: every signed-in rider reads riders' documents; only the rider writes their own.
// What must not be world-readable never enters them: the precise position lives in
// positions/<uid>, the push token and the blocked riders in private/<uid>.
import {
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

const HOME_FIELDS = ['homeLocation', 'homeCityLocation'] as const;

/** Where the radar draws the rider before the blur: as the app reads it. */
function homeOf(data: DocumentData): GeoPoint | typeof DEFAULT_HOME_POINT {
  for (const field of HOME_FIELDS) {
    if (data[field] instanceof GeoPoint) return data[field];
  }
  return DEFAULT_HOME_POINT;
}

/** The home fields, when present, are geo points: the radar reads no other kind. */
function homesArePoints(data: DocumentData): boolean {
  return HOME_FIELDS.every((field) => data[field] === undefined || data[field] instanceof GeoPoint);
}

/** Cells a write sets must be those of the home the document names; other writes leave them. */
function radarCellsKept(before: DocumentData | null, after: DocumentData): boolean {
  const cells = after.radarCells;
  if (cells === undefined) return true;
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
  write: ({ auth, params, before, after, get }) =>
    auth !== null &&
    auth.uid === params.uid &&
    (after === null ||
      (USERS_WITHHELD_FIELDS.every((field) => !Object.hasOwn(after, field)) &&
        homesArePoints(after) &&
        radarCellsKept(before, after) &&
        !deletionRequested(get, params.uid) &&
        fieldsKeptOrDropped(before, after, USERS_BACKEND_FIELDS))),
});
