// friends/<uid>: the rider's friend list, read by the rider (the radar's friends listener).
// The rider writes their own list. Another rider may change it only by their own uid: add it
// while a pending request from the list's owner to them exists (accepting that request), or
// remove it (ending the friendship). Re-writing what is already there changes nothing.
import { fieldNames, friendRequestId, friendsCollection, type DocumentData } from '@virolane/protocol';
import { isPendingRequest } from './friend_requests';
import { defineRule } from './types';
import { hasOnlyFields } from './rule_values';

const FIELDS = fieldNames(friendsCollection);

/**
 * The list's entries, or null when `uids` is not a list. What a list holds is not checked:
 * firestore.rules cannot look inside one, and both rule sets decide alike.
 */
function uidsOf(data: DocumentData | null): Set<unknown> | null {
  if (data === null || data.uids === undefined) return new Set();
  return Array.isArray(data.uids) ? new Set(data.uids) : null;
}

export const friendsRule = defineRule({
  match: friendsCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params, kind, before, after, get }) => {
    if (auth === null) return false;
    const owner = params.uid;
    if (auth.uid === owner) {
      return kind === 'delete' || (after !== null && hasOnlyFields(after, FIELDS) && uidsOf(after) !== null);
    }
    if (kind === 'delete' || after === null || !hasOnlyFields(after, FIELDS)) return false;
    const was = uidsOf(before);
    const now = uidsOf(after);
    if (was === null || now === null) return false;
    const added = [...now].filter((u) => !was.has(u));
    const removed = [...was].filter((u) => !now.has(u));
    if ([...added, ...removed].some((u) => u !== auth.uid)) return false;
    if (added.length === 0) return kind === 'update';
    const request = get(`friend_requests/${friendRequestId(owner, auth.uid)}`);
    return isPendingRequest(request, owner, auth.uid);
  },
});
