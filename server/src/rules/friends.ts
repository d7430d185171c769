// friends/<uid>: the rider's friend list, read by the rider (the radar's friends listener).
// A list holds every uid once, and a uid enters it only as one side of a friendship both
// riders hold: the owner adds one uid at a time, and only when that rider's list holds the
// owner after the write's batch; another rider adds only their own uid, on a pending request
// from the owner, in the batch that settles both directions (no request left either way) and
// puts the owner in their own list. Anyone listed removes only their own uid.
// A write by someone who may not read the list must not tell what it holds: a write of another
// rider that changes nothing is refused, so arrayUnion / arrayRemove of someone else's uid get
// one answer (refused) whether or not that uid is there; a rider learns at most whether their
// own uid is listed, which the lists they may read already tell them.
import { fieldNames, friendRequestId, friendsCollection, type DocumentData } from '@virolane/protocol';
import { hasBlocked } from './blocks';
import { isPendingRequest } from './friend_requests';
import { defineRule, type DocumentReader } from './types';
import { hasOnlyFields, isPathSegment } from './rule_values';

const FIELDS = fieldNames(friendsCollection);

/**
 * The list's entries, or null when `uids` is not a list or holds a value twice. What a list
 * holds is not otherwise checked: firestore.rules cannot look inside one, and both rule sets
 * decide alike.
 */
export function friendUidsOf(data: DocumentData | null): unknown[] | null {
  if (data === null || data.uids === undefined) return [];
  if (!Array.isArray(data.uids) || new Set(data.uids).size !== data.uids.length) return null;
  return data.uids;
}

function listHolds(get: DocumentReader, owner: unknown, uid: string): boolean {
  if (!isPathSegment(owner)) return false;
  const uids = get(`friends/${owner}`)?.uids;
  return Array.isArray(uids) && uids.includes(uid);
}

export const friendsRule = defineRule({
  match: friendsCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params, kind, before, after, get, getAfter }) => {
    if (auth === null) return false;
    const owner = params.uid;
    if (kind === 'delete' || after === null) return auth.uid === owner;
    if (!hasOnlyFields(after, FIELDS)) return false;
    const was: unknown[] = Array.isArray(before?.uids) ? before.uids : [];
    const now = friendUidsOf(after);
    if (now === null) return false;
    const added = now.filter((u) => !was.includes(u));
    const removed = was.filter((u) => !now.includes(u));
    if (auth.uid === owner) {
      if (added.length === 0) return true;
      return added.length === 1 && listHolds(getAfter, added[0], owner);
    }
    const changed = [...added, ...removed];
    if (changed.length !== 1 || changed[0] !== auth.uid) return false;
    if (removed.length === 1) return true;
    return (
      isPendingRequest(get(`friend_requests/${friendRequestId(owner, auth.uid)}`), owner, auth.uid) &&
      getAfter(`friend_requests/${friendRequestId(owner, auth.uid)}`) === null &&
      getAfter(`friend_requests/${friendRequestId(auth.uid, owner)}`) === null &&
      listHolds(getAfter, auth.uid, owner) &&
      !hasBlocked(get, owner, auth.uid)
    );
  },
});
