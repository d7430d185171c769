// friend_requests/<id>: a request is read by the rider it is addressed to and by its sender,
// one by one or through a query bound to one of the two (toUid or fromUid == the rider).
import { friendRequestsCollection, type DocumentData, type QuerySpec } from '@virolane/protocol';
import { defineRule, type Auth } from './types';

const PARTY_FIELDS = ['toUid', 'fromUid'] as const;

function isParty(auth: Auth, data: DocumentData | null): boolean {
  return auth !== null && data !== null && PARTY_FIELDS.some((field) => data[field] === auth.uid);
}

function asksOwnRequests(auth: Auth, query: QuerySpec): boolean {
  return (
    auth !== null &&
    query.filters.some(
      (f) => (PARTY_FIELDS as readonly string[]).includes(f.field) && f.op === '==' && f.value === auth.uid,
    )
  );
}

export const friendRequestsReadRule = defineRule({
  match: friendRequestsCollection.path,
  read: ({ auth, data }) => isParty(auth, data),
  query: ({ auth, query }) => asksOwnRequests(auth, query),
});
