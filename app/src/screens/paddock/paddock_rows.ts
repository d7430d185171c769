// The conversation list's rows: what each conversation document is drawn as, and their order.
import { DELETED_RIDER_NAME, partnerOfChat } from '@virolane/protocol';
import { Timestamp, type DocumentData } from '../../platform/database';
import { salutePreviewFor } from '../../social/salutes';

export const UNNAMED_CONVOY = 'CONVOI SANS NOM';
export const PARTNER_LEFT_TITLE = 'Rider parti';
export const PARTNER_LEFT_PREVIEW = "L'utilisateur a quitté la discussion";
export const NEW_CHAT_PREVIEW = 'Nouvelle discussion';
const UNNAMED_RIDER = 'Rider';
const MS_PER_HOUR = 3_600_000;

export interface PaddockRow {
  chatId: string;
  isGroup: boolean;
  partnerLeft: boolean;
  /** As derived, not upper-cased: the conversation screen is opened with it. */
  title: string;
  preview: string;
  unread: boolean;
  lastMessageTime: Timestamp | null;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function paddockRowOf(chatId: string, data: DocumentData, ownUid: string): PaddockRow {
  const isGroup = data.isGroup === true;
  const participants = strings(data.participants);
  const partnerLeft = !isGroup && participants.length <= 1;
  const names =
    data.participantNames !== null &&
    typeof data.participantNames === 'object' &&
    !Array.isArray(data.participantNames)
      ? (data.participantNames as Record<string, unknown>)
      : {};
  let title: string;
  if (isGroup) title = typeof data.groupName === 'string' ? data.groupName : UNNAMED_CONVOY;
  // A partner whose account was deleted is named so; one who only left, "Rider parti".
  else if (partnerLeft) {
    const partner = partnerOfChat(chatId, ownUid);
    title =
      partner !== null && names[partner] === DELETED_RIDER_NAME ? DELETED_RIDER_NAME : PARTNER_LEFT_TITLE;
  } else {
    const other = participants.find((uid) => uid !== ownUid);
    const name = other === undefined ? '' : names[other];
    title = other === undefined ? '' : typeof name === 'string' ? name : UNNAMED_RIDER;
  }
  const partner = isGroup ? null : partnerOfChat(chatId, ownUid);
  const preview = partnerLeft
    ? PARTNER_LEFT_PREVIEW
    : typeof data.lastMessage !== 'string'
      ? NEW_CHAT_PREVIEW
      : partner === null
        ? data.lastMessage
        : // A salute's preview, from this rider's side: sent, or received and from whom.
          salutePreviewFor(data.lastMessage, names[ownUid], names[partner]);
  return {
    chatId,
    isGroup,
    partnerLeft,
    title,
    preview,
    unread: strings(data.unreadBy).includes(ownUid),
    lastMessageTime: data.lastMessageTime instanceof Timestamp ? data.lastMessageTime : null,
  };
}

/** Newest activity first; conversations without a time come last. */
export function comparePaddockRows(a: PaddockRow, b: PaddockRow): number {
  if (a.lastMessageTime === null) return b.lastMessageTime === null ? 0 : 1;
  if (b.lastMessageTime === null) return -1;
  return (
    b.lastMessageTime.seconds - a.lastMessageTime.seconds ||
    b.lastMessageTime.nanoseconds - a.lastMessageTime.nanoseconds
  );
}

/** Whole hours since the last message, truncated: "0h" within the first hour. */
export function ageText(lastMessageTime: Timestamp | null, nowMs: number): string | null {
  if (lastMessageTime === null) return null;
  // A server clock slightly ahead of the phone's must not give a negative age.
  return `${Math.max(0, Math.trunc((nowMs - lastMessageTime.toMillis()) / MS_PER_HOUR))}h`;
}
