// chats/<chatId>: one document per conversation, and chats/<chatId>/messages/<id> its messages.
import { defineCollection } from './collection';
import { field } from './field_types';
import { DEFAULT_PLACE_NAME } from './rides';
import { DEFAULT_RIDER_NAME } from './users';

export const chatsCollection = defineCollection('chats/{chatId}', {
  /** Members; a conversation is listed for a rider whose uid it contains. */
  participants: field.stringArray(),
  /** uid → display name; absent in ride conversations. */
  participantNames: field.stringMap(),
  /** True for convoys and ride conversations. */
  isGroup: field.boolean(),
  groupName: field.string(),
  /** Preview of the last event. */
  lastMessage: field.string(),
  /** Server time; orders the conversation list. */
  lastMessageTime: field.timestamp(),
  /** Server time. */
  createdAt: field.timestamp(),
  /** Members who have not opened the conversation since the last counted event. */
  unreadBy: field.stringArray(),
});

export const RDV_PENDING = 'pending';
export const RDV_ACCEPTED = 'accepted';

/** Keys of a meeting-point proposal (`rdvData`). */
export const meetingPointFields = {
  /** "RDV : " followed by the place label. */
  locationName: field.string(DEFAULT_PLACE_NAME),
  lat: field.double(),
  lon: field.double(),
  /** `RDV_PENDING` or `RDV_ACCEPTED`. */
  status: field.string(RDV_PENDING),
};

/** Senders of the messages the app writes on no rider's behalf. */
export const SYSTEM_SENDERS = {
  /** Salute notices. */
  salute: 'system',
  /** Ride cancellation. */
  cancellation: 'SYSTEM',
  /** Voice-channel notice. */
  voiceChannel: 'system_bot',
} as const;

/**
 * The names the system senders sign with; no rider's message may carry them (compared in
 * capitals and trimmed, as a group's label draws a name).
 */
export const SYSTEM_SENDER_NAMES = {
  cancellation: 'ANNULATION',
  voiceChannel: 'Virolane Bot',
} as const;

export const messagesCollection = defineCollection('chats/{chatId}/messages/{messageId}', {
  /** Sender uid, or one of `SYSTEM_SENDERS`. */
  senderId: field.string(),
  senderName: field.string(DEFAULT_RIDER_NAME),
  /** Message text; null in a meeting-point proposal. */
  text: field.optionalString(),
  /** Meeting-point proposal; null in plain messages. */
  rdvData: field.optionalMap(meetingPointFields),
  /** Server time; ordering. */
  timestamp: field.timestamp(),
});

const CONVOY_PREFIX = 'group_';
const RIDE_PREFIX = 'ride_';

/** One-to-one conversation id: the two uids sorted ascending, joined with "_". */
export function oneToOneChatId(uidA: string, uidB: string): string {
  return uidA < uidB ? `${uidA}_${uidB}` : `${uidB}_${uidA}`;
}

/** Convoy conversation id from the creating phone's time. */
export function convoyChatId(createdAtMs: number): string {
  return `${CONVOY_PREFIX}${Math.trunc(createdAtMs)}`;
}

export function rideChatId(rideId: string): string {
  return `${RIDE_PREFIX}${rideId}`;
}

/** The ride of a ride conversation, or null for any other conversation. */
export function rideIdOfChat(chatId: string): string | null {
  return chatId.startsWith(RIDE_PREFIX) ? chatId.slice(RIDE_PREFIX.length) : null;
}

/** The partner of a one-to-one conversation (two uids joined by "_"), else null. */
export function partnerOfChat(chatId: string, ownUid: string): string | null {
  if (chatId.startsWith(CONVOY_PREFIX) || chatId.startsWith(RIDE_PREFIX)) return null;
  const pieces = chatId.split('_');
  if (pieces.length !== 2) return null;
  return pieces[0] === ownUid ? pieces[1] : pieces[0];
}
