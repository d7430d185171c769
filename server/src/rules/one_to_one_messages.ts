// chats/<a>_<b>/messages/<id>: the messages of a one-to-one conversation, read (one by one and
// as the conversation's list) by its two members; added only into the conversation as it stands
// after the write's batch (so it exists) by one of its listed participants, sent as the writer
// or as "system" (the salutes' notices), never by a rider the other member has blocked.
// Messages are not changed or deleted here.
import { chatsCollection, documentPath, messagesCollection, SYSTEM_SENDERS } from '@virolane/protocol';
import { isMember } from './chat_access';
import { newMessageValid } from './messages';
import { blockedByPartner, isOneToOneMember } from './one_to_one_chats';
import { defineRule } from './types';

export const oneToOneMessagesRule = defineRule({
  match: messagesCollection.path,
  read: ({ auth, params }) => isOneToOneMember(auth, params.chatId),
  query: ({ auth, params }) => isOneToOneMember(auth, params.chatId),
  write: ({ auth, params, kind, after, get, getAfter, time }) => {
    if (auth === null || kind !== 'create' || after === null) return false;
    if (!isOneToOneMember(auth, params.chatId)) return false;
    if (!newMessageValid(auth, params.chatId, after, get, time)) return false;
    if (blockedByPartner(get, params.chatId, auth.uid)) return false;
    if (after.senderId !== auth.uid && after.senderId !== SYSTEM_SENDERS.salute) return false;
    const chat = getAfter(documentPath(chatsCollection, params.chatId));
    return chat !== null && isMember(auth, chat.participants);
  },
});
