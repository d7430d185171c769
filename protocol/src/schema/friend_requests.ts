// friend_requests/<fromUid>_<toUid>: accepting or declining deletes the document, so only
// pending requests exist.
import { defineCollection } from './collection';
import { field } from './field_types';

export const FRIEND_REQUEST_PENDING = 'pending';

export const friendRequestsCollection = defineCollection('friend_requests/{requestId}', {
  fromUid: field.string(),
  toUid: field.string(),
  /** Always `FRIEND_REQUEST_PENDING`. */
  status: field.string(FRIEND_REQUEST_PENDING),
  /** Server time. */
  timestamp: field.timestamp(),
});

/**
 * A request's id names its two ends, sender first, so that the rules can find the pending
 * request that lets the addressee add their uid to the sender's friends list.
 */
export function friendRequestId(fromUid: string, toUid: string): string {
  return `${fromUid}_${toUid}`;
}
