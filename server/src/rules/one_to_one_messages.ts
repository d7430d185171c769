// chats/<a>_<b>/messages/<id>: the messages of a one-to-one conversation, read (one by one and
// as the conversation's list) and added by its two members only; each message is sent as the
// writer, or as "system" (the salutes' notices). Messages are not changed or deleted here.
import { fieldNames, messagesCollection, SYSTEM_SENDERS, Timestamp } from '@virolane/protocol';
import { isOneToOneMember } from './one_to_one_chats';
import { defineRule } from './types';
import { hasOnlyFields } from './rule_values';

const FIELDS = fieldNames(messagesCollection);

export const oneToOneMessagesRule = defineRule({
  match: messagesCollection.path,
  read: ({ auth, params }) => isOneToOneMember(auth, params.chatId),
  query: ({ auth, params }) => isOneToOneMember(auth, params.chatId),
  write: ({ auth, params, kind, after }) =>
    auth !== null &&
    kind === 'create' &&
    after !== null &&
    isOneToOneMember(auth, params.chatId) &&
    hasOnlyFields(after, FIELDS) &&
    (after.senderId === auth.uid || after.senderId === SYSTEM_SENDERS.salute) &&
    (after.timestamp === undefined || after.timestamp instanceof Timestamp),
});
