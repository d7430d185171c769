// users/<uid>/trips/<tripId>: a rider's archived trips. Read (one by one or as the history's
// query) by the rider and the riders in the rider's friends document; written by the rider
// alone, holding nothing but the trip's fields, and no longer once the rider asked for their
// account to go.
import { fieldNames, tripsCollection } from '@virolane/protocol';
import type { DocumentReader } from './types';
import { defineRule } from './types';
import { deletionRequested } from './deletion_requests';

const FIELDS = new Set(fieldNames(tripsCollection));

function ownerOrFriend(auth: { uid: string } | null, uid: string, get: DocumentReader): boolean {
  if (auth === null) return false;
  if (auth.uid === uid) return true;
  const friends = get(`friends/${uid}`)?.uids;
  return Array.isArray(friends) && friends.includes(auth.uid);
}

export const tripsRule = defineRule({
  match: tripsCollection.path,
  read: ({ auth, params, get }) => ownerOrFriend(auth, params.uid, get),
  query: ({ auth, params, get }) => ownerOrFriend(auth, params.uid, get),
  write: ({ auth, params, kind, after, get }) => {
    if (auth === null || auth.uid !== params.uid) return false;
    if (kind === 'delete' || after === null) return true;
    return Object.keys(after).every((k) => FIELDS.has(k)) && !deletionRequested(get, params.uid);
  },
});
