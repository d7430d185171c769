// chats/<chatId> writes of the conversation screens: members sending, reading and leaving;
// convoys created by one of their members; ride conversations joined by the ride's riders and
// announced by its organiser. One-to-one conversations are created elsewhere.
import {
  fieldsWithinBounds,
  oneToOneChatId,
  rideIdOfChat,
  TEXT_FIELD_BOUNDS,
  Timestamp,
  withinBound,
  type DocumentData,
} from '@virolane/protocol';
import {
  addsOnly,
  changedKeys,
  isMember,
  isRideOrganizer,
  isSend,
  onlyChanges,
  onlyKeys,
  rideOf,
  uidsOf,
} from './chat_access';
import { hasBlocked } from './blocks';
import { blockedByPartner, blockedMemberWriteOnly } from './one_to_one_chats';
import { defineRule, type Auth, type DocumentReader, type WriteContext } from './types';

const CONVOY_ID = /^group_\d+$/;
/** A convoy is made from a one-to-one conversation and one more rider. */
export const CONVOY_MAX_MEMBERS = 3;
const CONVOY_FIELDS = [
  'participants',
  'participantNames',
  'groupName',
  'isGroup',
  'lastMessage',
  'lastMessageTime',
  'createdAt',
  'unreadBy',
];
const RIDE_CHAT_FIELDS = ['groupName', 'isGroup', 'participants', 'lastMessage', 'lastMessageTime'];

function previewValid(after: DocumentData): boolean {
  return (
    (after.lastMessage === undefined || typeof after.lastMessage === 'string') &&
    (after.lastMessageTime === undefined || after.lastMessageTime instanceof Timestamp)
  );
}

/**
 * A member's update: the preview and its time; unread marks that add only members (others only
 * when sending) and remove only the writer; the writer's own uid removed from the members (leaving).
 */
function memberUpdate(
  auth: Auth,
  chatId: string,
  before: DocumentData,
  after: DocumentData,
  get: DocumentReader,
  time: Timestamp | null,
): boolean {
  if (auth === null || !isMember(auth, before.participants)) return false;
  if (blockedByPartner(get, chatId, auth.uid) && !blockedMemberWriteOnly(before, after)) return false;
  if (!onlyChanges(before, after, ['lastMessage', 'lastMessageTime', 'unreadBy', 'participants']))
    return false;
  if (!previewValid(after)) return false;
  const members = uidsOf(before.participants);
  const changed = changedKeys(before, after);
  if (changed.includes('participants')) {
    const left = uidsOf(after.participants);
    if (!Array.isArray(after.participants) || left.length !== after.participants.length) return false;
    if (left.includes(auth.uid) || !left.every((u) => members.includes(u))) return false;
    if (members.filter((u) => u !== auth.uid).some((u) => !left.includes(u))) return false;
  }
  if (changed.includes('unreadBy')) {
    const was = uidsOf(before.unreadBy);
    const now = uidsOf(after.unreadBy);
    if (!Array.isArray(after.unreadBy) || now.length !== after.unreadBy.length) return false;
    // The one-to-one send to a conversation with a single uid marks the empty string.
    if (now.some((u) => !was.includes(u) && !members.includes(u) && u !== '')) return false;
    if (was.some((u) => !now.includes(u) && u !== auth.uid)) return false;
    if (now.some((u) => !was.includes(u) && u !== auth.uid) && !isSend(after, time)) return false;
  }
  return true;
}

/**
 * Who a rider may put into a convoy: a friend (the rider's list holds only friendships both
 * sides hold) or the other member of a one-to-one conversation the rider is in, the one the
 * convoy is made from; never a rider who has blocked them.
 */
function mayJoinConvoyOf(get: DocumentReader, creator: string, member: string): boolean {
  if (member === creator) return true;
  if (hasBlocked(get, member, creator)) return false;
  const friends = get(`friends/${creator}`)?.uids;
  if (Array.isArray(friends) && friends.includes(member)) return true;
  const pair = get(`chats/${oneToOneChatId(creator, member)}`);
  return pair !== null && isMember({ uid: creator }, pair.participants);
}

/** A names map (absent counts as empty): members' uids to strings only. */
function namesOnlyOf(value: unknown, members: readonly string[]): boolean {
  if (value === undefined) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Timestamp) {
    return false;
  }
  return Object.entries(value).every(
    ([uid, name]) => members.includes(uid) && typeof name === 'string' && withinBound(name, 'riderName'),
  );
}

/** A convoy, created by one of its members with riders they may bring together. */
function convoyCreate(auth: Auth, chatId: string, after: DocumentData, get: DocumentReader): boolean {
  if (auth === null || !CONVOY_ID.test(chatId)) return false;
  const members = uidsOf(after.participants);
  return (
    onlyKeys(after, CONVOY_FIELDS) &&
    Array.isArray(after.participants) &&
    members.length === after.participants.length &&
    members.length <= CONVOY_MAX_MEMBERS &&
    new Set(members).size === members.length &&
    members.includes(auth.uid) &&
    members.every((m) => mayJoinConvoyOf(get, auth.uid, m)) &&
    namesOnlyOf(after.participantNames, members) &&
    after.isGroup === true &&
    typeof after.groupName === 'string' &&
    previewValid(after) &&
    uidsOf(after.unreadBy).every((u) => members.includes(u))
  );
}

/** A rider of the ride joins its conversation: only their own uid, beside the organiser. */
function rideJoin({ auth, params, before, after, get }: WriteContext): boolean {
  if (auth === null || after === null) return false;
  const ride = rideOf(params.chatId, get);
  if (ride === null || !uidsOf(ride.participants).includes(auth.uid)) return false;
  if (!previewValid(after)) return false;
  if (before === null) {
    const members = uidsOf(after.participants);
    const organizer = typeof ride.organizerId === 'string' ? ride.organizerId : null;
    return (
      onlyKeys(after, RIDE_CHAT_FIELDS) &&
      after.isGroup === true &&
      Array.isArray(after.participants) &&
      members.length === after.participants.length &&
      members.includes(auth.uid) &&
      members.every((u) => u === auth.uid || u === organizer)
    );
  }
  return (
    onlyChanges(before, after, ['participants', 'lastMessage', 'lastMessageTime']) &&
    addsOnly(before.participants, after.participants, [auth.uid])
  );
}

/**
 * The organiser's notices (voice channel, cancellation): the preview and the group's look, and
 * the organiser's own uid among the members, so that a conversation the voice request creates
 * before anyone joined has its organiser.
 */
function organizerNotice({ auth, params, before, after, get }: WriteContext): boolean {
  if (auth === null || after === null || !isRideOrganizer(auth, rideOf(params.chatId, get))) return false;
  if (!previewValid(after)) return false;
  if (after.isGroup !== undefined && after.isGroup !== true) return false;
  if (
    !onlyChanges(before, after, ['lastMessage', 'lastMessageTime', 'isGroup', 'groupName', 'participants'])
  ) {
    return false;
  }
  return (
    !changedKeys(before, after).includes('participants') ||
    addsOnly(before?.participants, after.participants, [auth.uid])
  );
}

export const chatsMessagingWriteRule = defineRule({
  match: 'chats/{chatId}',
  write: (ctx) => {
    const { auth, kind, params, before, after, get, time } = ctx;
    if (kind === 'delete' || after === null) return false;
    if (!fieldsWithinBounds(after, TEXT_FIELD_BOUNDS.chats)) return false;
    const isRide = rideIdOfChat(params.chatId) !== null;
    if (isRide && (rideJoin(ctx) || organizerNotice(ctx))) return true;
    if (kind === 'create') return convoyCreate(auth, params.chatId, after, get);
    return before !== null && memberUpdate(auth, params.chatId, before, after, get, time);
  },
});
