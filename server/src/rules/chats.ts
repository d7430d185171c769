// chats/<chatId>: a conversation is read by its members only, one by one or through the query
// of the conversations a rider takes part in (participants array-contains the rider).
import { chatsCollection, type QuerySpec } from '@virolane/protocol';
import { defineRule, type Auth } from './types';
import { isMember } from './chat_access';

/** A query every result of which lists the asking rider among its participants. */
function asksOwnConversations(auth: Auth, query: QuerySpec): boolean {
  return (
    auth !== null &&
    query.filters.some((f) => f.field === 'participants' && f.op === 'array-contains' && f.value === auth.uid)
  );
}

export const chatsReadRule = defineRule({
  match: chatsCollection.path,
  read: ({ auth, data }) => data !== null && isMember(auth, data.participants),
  query: ({ auth, query }) => asksOwnConversations(auth, query),
});
