// chats/<a>_<b>: a one-to-one conversation, named by its two members' uids in ascending order.
// Only a and b read or write it (whether or not they are still listed), never with anyone else
// among its participants, names or unread marks; nobody deletes it. It is created with both as
// participants; afterwards a member takes only themselves out (leaving) and may bring both back
// (reopening). A member clears only their own unread mark and marks the other only when sending.
// A member the other has blocked only leaves or clears their own mark.
// Convoys and ride conversations have rules of their own.
import {
  chatsCollection,
  fieldNames,
  fieldsWithinBounds,
  TEXT_FIELD_BOUNDS,
  Timestamp,
  withinBound,
  type DocumentData,
} from '@virolane/protocol';
import { changedKeys, isSend, uidsOf } from './chat_access';
import { hasBlocked } from './blocks';
import { defineRule, type Auth, type DocumentReader } from './types';
import { hasOnlyFields, stringArray } from './rule_values';

/** A one-to-one conversation has no group name. */
const FIELDS = fieldNames(chatsCollection).filter((f) => f !== 'groupName');

/** The two members a one-to-one id names, or null for a convoy, a ride or a malformed id. */
export function oneToOneMembers(chatId: string): [string, string] | null {
  const parts = chatId.split('_');
  if (parts.length !== 2) return null;
  const [a, b] = parts;
  if (a === 'group' || a === 'ride' || a === '' || b === '' || !(a < b)) return null;
  return [a, b];
}

export function isOneToOneMember(auth: Auth, chatId: string): boolean {
  return auth !== null && (oneToOneMembers(chatId)?.includes(auth.uid) ?? false);
}

/** Whether the other member of the one-to-one conversation `chatId` has blocked `uid`. */
export function blockedByPartner(get: DocumentReader, chatId: string, uid: string): boolean {
  const partner = oneToOneMembers(chatId)?.find((m) => m !== uid);
  return partner !== undefined && hasBlocked(get, partner, uid);
}

/**
 * What a blocked member may still do to the conversation: take themselves out and clear their
 * own unread mark. Nothing that reaches the blocker: no creation, no preview, no mark, nobody
 * brought back.
 */
export function blockedMemberWriteOnly(before: DocumentData | null, after: DocumentData | null): boolean {
  if (before === null || after === null) return false;
  const shrinks = (field: string) => uidsOf(after[field]).every((u) => uidsOf(before[field]).includes(u));
  return (
    changedKeys(before, after).every((k) => k === 'participants' || k === 'unreadBy') &&
    shrinks('participants') &&
    shrinks('unreadBy')
  );
}

function subsetOf(value: unknown, members: readonly string[]): boolean {
  const uids = stringArray(value);
  return uids !== null && uids.every((u) => members.includes(u));
}

function namesOnlyOf(value: unknown, members: readonly string[]): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.entries(value).every(
    ([uid, name]) => members.includes(uid) && typeof name === 'string' && withinBound(name, 'riderName'),
  );
}

function isTimestampOrAbsent(value: unknown): boolean {
  return value === undefined || value instanceof Timestamp;
}

function isOneToOneShape(data: DocumentData, members: [string, string]): boolean {
  return (
    hasOnlyFields(data, FIELDS) &&
    fieldsWithinBounds(data, TEXT_FIELD_BOUNDS.chats) &&
    (data.participants === undefined || subsetOf(data.participants, members)) &&
    (data.unreadBy === undefined || subsetOf(data.unreadBy, members)) &&
    (data.participantNames === undefined || namesOnlyOf(data.participantNames, members)) &&
    (data.isGroup === undefined || data.isGroup === false) &&
    (data.lastMessage === undefined || typeof data.lastMessage === 'string') &&
    isTimestampOrAbsent(data.lastMessageTime) &&
    isTimestampOrAbsent(data.createdAt)
  );
}

/** Both members from the start; then only the writer taken out, nobody listed twice. */
function participantsKept(
  before: DocumentData | null,
  after: DocumentData,
  writer: string,
  members: [string, string],
): boolean {
  if (before !== null && !changedKeys(before, after).includes('participants')) return true;
  const now = stringArray(after.participants ?? []);
  if (now === null || new Set(now).size !== now.length) return false;
  if (before === null) return now.length === 2 && members.every((m) => now.includes(m));
  return uidsOf(before.participants).every((u) => u === writer || now.includes(u));
}

/** Only the writer's own mark cleared; the other's set only by a send. */
function unreadKept(
  before: DocumentData | null,
  after: DocumentData,
  writer: string,
  time: Timestamp | null,
): boolean {
  const was = uidsOf(before?.unreadBy);
  const now = uidsOf(after.unreadBy);
  if (was.some((u) => u !== writer && !now.includes(u))) return false;
  return now.every((u) => u === writer || was.includes(u)) || isSend(after, time);
}

export const oneToOneChatsRule = defineRule({
  match: chatsCollection.path,
  read: ({ auth, params }) => isOneToOneMember(auth, params.chatId),
  write: ({ auth, params, kind, before, after, get, time }) => {
    const members = oneToOneMembers(params.chatId);
    if (auth === null || members === null || !isOneToOneMember(auth, params.chatId)) return false;
    if (blockedByPartner(get, params.chatId, auth.uid) && !blockedMemberWriteOnly(before, after)) {
      return false;
    }
    return (
      kind !== 'delete' &&
      after !== null &&
      isOneToOneShape(after, members) &&
      participantsKept(before, after, auth.uid, members) &&
      unreadKept(before, after, auth.uid, time)
    );
  },
});
