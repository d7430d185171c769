// Where conversations live and the defaults their readers use.
import { chatsCollection, messagesCollection, ridesCollection } from '@virolane/protocol';

export const CHATS_COLLECTION = chatsCollection.collectionId;
export const MESSAGES_COLLECTION = messagesCollection.collectionId;
export const RIDES_COLLECTION = ridesCollection.collectionId;

/** System senders of messages. */
export const CANCELLATION_SENDER_ID = 'SYSTEM';
export const VOICE_BOT_SENDER_ID = 'system_bot';

/** Name written for an account without one, and the group label of a sender without one. */
export const DEFAULT_SENDER_NAME = 'Rider';
export const DEFAULT_GROUP_LABEL = 'RIDER';

export const RIDE_STATUS_CANCELLED = 'cancelled';
export const RDV_STATUS_PENDING = 'pending';
export const RDV_STATUS_ACCEPTED = 'accepted';

/** Preview of a conversation whose last event is a meeting-point proposal. */
export const RDV_PREVIEW = '📍 Proposition de RDV';
