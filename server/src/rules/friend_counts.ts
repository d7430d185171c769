// friend_counts/<uid>: the rider's number of friends, read by every signed-in rider (the friends
// leaderboard), while the list itself stays private to its owner. A count is written only in a
// batch that changes friends/<uid>, and only as the size that list has after the batch: whoever
// may make that change (the owner, or a rider adding or removing their own uid) writes the
// matching count with it, and nobody can write a count on its own. Never deleted.
import {
  fieldNames,
  friendCountsCollection,
  friendsCollection,
  documentPath,
  valuesEqual,
  type DocumentData,
  type DocumentValue,
} from '@virolane/protocol';
import { defineRule } from './types';
import { hasOnlyFields } from './rule_values';

const FIELDS = fieldNames(friendCountsCollection);

/** A friends document's list: [] when the document or the field is missing, null when not a list. */
function listOf(data: DocumentData | null): DocumentValue[] | null {
  if (data === null || data.uids === undefined) return [];
  return Array.isArray(data.uids) ? data.uids : null;
}

export const friendCountsRule = defineRule({
  match: friendCountsCollection.path,
  read: ({ auth }) => auth !== null,
  query: ({ auth }) => auth !== null,
  write: ({ auth, params, after, get, getAfter }) => {
    if (auth === null || after === null || !hasOnlyFields(after, FIELDS)) return false;
    const count = after.count;
    if (typeof count !== 'number' || !Number.isInteger(count)) return false;
    const friends = documentPath(friendsCollection, params.uid);
    const was = listOf(get(friends));
    const now = listOf(getAfter(friends));
    if (was === null || now === null || valuesEqual(was, now)) return false;
    return count === now.length;
  },
});
