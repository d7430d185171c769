// private/<uid>: what only the rider may see of their own account (blocked riders, the push
// token). Read and written by the rider alone; never listed; not written again once the rider
// asked for their account to go.
import { fieldNames, privateCollection, tripRoutesCollection } from '@virolane/protocol';
import type { DocumentData } from '@virolane/protocol';
import { defineRule, type DocumentReader } from './types';
import { deletionRequested } from './deletion_requests';
import { validEmergencyContacts } from './alerts';
import { fieldsKept } from './rule_values';

export const privateRule = defineRule({
  match: privateCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params, kind, before, after, get, getAfter }) =>
    auth !== null &&
    auth.uid === params.uid &&
    (kind === 'delete' ||
      (!deletionRequested(get, params.uid) &&
        // A changed list of emergency contacts holds friends only, each once, at most five.
        (after === null ||
          ((fieldsKept(before, after, ['emergencyContacts']) ||
            validEmergencyContacts(get, params.uid, after.emergencyContacts)) &&
            (after.ghost !== true || hiddenUsersDocument(getAfter(`users/${params.uid}`))))))),
});

/** Whether the rider has ghost mode on, as their private document will be after the write. */
export function isGhost(getAfter: DocumentReader, uid: string): boolean {
  return getAfter(`private/${uid}`)?.ghost === true;
}

/** A users document no viewport query finds and no radar draws live: no cells, no live flag. */
export function hiddenUsersDocument(data: DocumentData | null): boolean {
  return (
    data === null || ((data.radarCells === undefined || data.radarCells === null) && data.isLive !== true)
  );
}

// private/<uid>/trip_routes/<tripId>: the whole route of an archived trip, the rider's alone
// (friends read the trip without the points inside the rider's privacy zones). Written with
// nothing but a route's fields, and no longer once the rider asked for their account to go.
const ROUTE_FIELDS = new Set(fieldNames(tripRoutesCollection));

export const tripRoutesRule = defineRule({
  match: tripRoutesCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  query: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params, kind, after, get }) =>
    auth !== null &&
    auth.uid === params.uid &&
    (kind === 'delete' ||
      after === null ||
      (Object.keys(after).every((k) => ROUTE_FIELDS.has(k)) && !deletionRequested(get, params.uid))),
});
