// positions/<uid>: a rider's precise position, kept only while the rider is in live mode.
// Readable by the rider and by the riders listed in the rider's friends document; written
// and deleted by the rider alone, holding nothing but the position and its time.
import { fieldNames, GeoPoint, positionsCollection, Timestamp } from '@virolane/protocol';
import { defineRule } from './types';
import { deletionRequested } from './deletion_requests';
import { isGhost } from './private';

const FIELDS = new Set(fieldNames(positionsCollection));

export const positionsRule = defineRule({
  match: positionsCollection.path,
  read: ({ auth, params, get }) => {
    if (auth === null) return false;
    if (auth.uid === params.uid) return true;
    const friends = get(`friends/${params.uid}`)?.uids;
    return Array.isArray(friends) && friends.includes(auth.uid);
  },
  write: ({ auth, params, kind, after, get, getAfter }) => {
    if (auth === null || auth.uid !== params.uid) return false;
    if (kind === 'delete' || after === null) return true;
    return (
      !deletionRequested(get, params.uid) &&
      // A ghost has no precise position for anyone.
      !isGhost(getAfter, params.uid) &&
      Object.keys(after).every((k) => FIELDS.has(k)) &&
      after.location instanceof GeoPoint &&
      (after.updatedAt === undefined || after.updatedAt instanceof Timestamp)
    );
  },
});
