// friend_requests/<id>: automatic ids; accepting or declining deletes the document, so only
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
