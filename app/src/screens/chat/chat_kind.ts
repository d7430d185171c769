// How a conversation's id tells its kind, its ride and the other rider of a one-to-one chat.

export const RIDE_CHAT_PREFIX = 'ride_';
export const CONVOY_CHAT_PREFIX = 'group_';

export type ChatKind = 'ride' | 'convoy' | 'direct';

export function chatKindOf(chatId: string, isGroupChat: boolean): ChatKind {
  if (chatId.startsWith(RIDE_CHAT_PREFIX)) return 'ride';
  return isGroupChat ? 'convoy' : 'direct';
}

/** The ride of a ride conversation: the id without its first "ride_"; null for other chats. */
export function rideIdOf(chatId: string): string | null {
  return chatId.startsWith(RIDE_CHAT_PREFIX) ? chatId.slice(RIDE_CHAT_PREFIX.length) : null;
}

/**
 * The other rider of a one-to-one chat: of the two "_"-separated parts, the one that is not
 * the own uid. Null when the id does not split into exactly two parts.
 */
export function otherRiderOf(chatId: string, ownUid: string): string | null {
  const parts = chatId.split('_');
  if (parts.length !== 2) return null;
  return parts[0] === ownUid ? parts[1] : parts[0];
}

/**
 * Who a one-to-one send marks unread: the first "_"-separated part that differs from the own
 * uid, or the empty string when none differs.
 */
export function unreadTargetOf(chatId: string, ownUid: string): string {
  return chatId.split('_').find((part) => part !== ownUid) ?? '';
}

/** The one-to-one conversation id of two riders: their uids sorted and joined with "_". */
export function directChatId(uidA: string, uidB: string): string {
  return [uidA, uidB].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('_');
}
