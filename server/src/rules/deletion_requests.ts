// deletion_requests/<uid>: a rider's request to delete their account. Created by the rider for
// their own uid only, in the one form the app writes (pending, stamped with the server's time);
// read by the rider to follow the deletion; never changed, deleted or listed by a client (the
// deletion process writes its progress with the engine's rights).
import { DELETION_PENDING, deletionRequestsCollection, documentPath } from '@virolane/protocol';
import type { DocumentReader } from './types';
import { defineRule } from './types';
import { isServerTime } from './rule_values';

export const deletionRequestsRule = defineRule({
  match: deletionRequestsCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params, kind, after, time }) =>
    auth !== null &&
    auth.uid === params.uid &&
    kind === 'create' &&
    after !== null &&
    Object.keys(after).length === 2 &&
    after.status === DELETION_PENDING &&
    isServerTime(after.requestedAt, time),
});

/**
 * Whether the rider asked for their account to go: their own documents then take no new writes,
 * so that another phone still signed in cannot bring them back while the deletion runs or after.
 */
export function deletionRequested(get: DocumentReader, uid: string): boolean {
  return get(documentPath(deletionRequestsCollection, uid)) !== null;
}
