// chats/<chatId>: a conversation is read by its members only, one by one or through the query
// of the conversations a rider takes part in (participants array-contains the rider). A ride's
// conversation is also read by the ride's riders, whose join reads it before adding them.
import { chatsCollection, type QuerySpec } from '@virolane/protocol';
import { defineRule, type Auth } from './types';
import { isMember, isRiderOfRide } from './chat_access';

/**
 * A query every result of which lists the asking rider among its participants: participants
 * array-contains the rider, or participants == a list holding the rider (which Firestore's
 * rules prove alike).
 */
function asksOwnConversations(auth: Auth, query: QuerySpec): boolean {
  if (auth === null) return false;
  return query.filters.some(
    (f) =>
      f.field === 'participants' &&
      ((f.op === 'array-contains' && f.value === auth.uid) ||
        (f.op === '==' && Array.isArray(f.value) && f.value.includes(auth.uid))),
  );
}

export const chatsReadRule = defineRule({
  match: chatsCollection.path,
  read: ({ auth, data, params, get }) =>
    (data !== null && isMember(auth, data.participants)) || isRiderOfRide(auth, params.chatId, get),
  query: ({ auth, query }) => asksOwnConversations(auth, query),
});
