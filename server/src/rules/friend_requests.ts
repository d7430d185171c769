// friend_requests/<fromUid>_<toUid>: a request is read by the rider it is addressed to and by
// its sender, one by one or through a query bound to one of the two (toUid or fromUid == the
// rider). Only its sender creates it, under the id that names its two ends, pending; either
// end deletes it (accepting and declining). Nobody changes it. No request is sent to a rider
// who has blocked the sender, to a rider already in the sender's list, or while one is pending
// the other way (the app accepts that one instead): crossed requests would outlive the
// friendship and let either side back in unasked.
import {
  FRIEND_REQUEST_INTERVAL_MS,
  FRIEND_REQUEST_PENDING,
  fieldNames,
  friendRequestId,
  friendRequestsCollection,
  type DocumentData,
  type QuerySpec,
} from '@virolane/protocol';
import { hasBlocked } from './blocks';
import { spacedOut } from './throttles';
import { defineRule, type Auth } from './types';
import { bindsTo, hasOnlyFields, isServerTime } from './rule_values';

const PARTY_FIELDS = ['toUid', 'fromUid'] as const;
const FIELDS = fieldNames(friendRequestsCollection);

function isParty(auth: Auth, data: DocumentData | null): boolean {
  return auth !== null && data !== null && PARTY_FIELDS.some((field) => data[field] === auth.uid);
}

function asksOwnRequests(auth: Auth, query: QuerySpec): boolean {
  return (
    auth !== null &&
    query.filters.some((f) => (PARTY_FIELDS as readonly string[]).includes(f.field) && bindsTo(f, auth.uid))
  );
}

function listed(list: unknown, uid: string): boolean {
  return Array.isArray(list) && list.includes(uid);
}

/** Whether a pending request from `fromUid` to `toUid` is stored. */
export function isPendingRequest(data: DocumentData | null, fromUid: string, toUid: string): boolean {
  return (
    data !== null &&
    data.fromUid === fromUid &&
    data.toUid === toUid &&
    data.status === FRIEND_REQUEST_PENDING
  );
}

export const friendRequestsRule = defineRule({
  match: friendRequestsCollection.path,
  read: ({ auth, data }) => isParty(auth, data),
  query: ({ auth, query }) => asksOwnRequests(auth, query),
  write: ({ auth, params, kind, before, after, get, getAfter, time }) => {
    if (auth === null) return false;
    if (kind === 'delete') {
      // A request already gone (accepted twice) may be deleted again by either of its ends.
      return before === null ? params.requestId.split('_').includes(auth.uid) : isParty(auth, before);
    }
    if (kind !== 'create' || after === null) return false;
    const { fromUid, toUid } = after;
    return (
      hasOnlyFields(after, FIELDS) &&
      fromUid === auth.uid &&
      typeof toUid === 'string' &&
      toUid !== '' &&
      !toUid.includes('_') &&
      toUid !== fromUid &&
      params.requestId === friendRequestId(fromUid, toUid) &&
      after.status === FRIEND_REQUEST_PENDING &&
      isServerTime(after.timestamp, time) &&
      !hasBlocked(get, toUid, fromUid) &&
      get(`friend_requests/${friendRequestId(toUid, fromUid)}`) === null &&
      !listed(get(`friends/${fromUid}`)?.uids, toUid) &&
      spacedOut(get, getAfter, fromUid, 'requestAt', FRIEND_REQUEST_INTERVAL_MS, time)
    );
  },
});
