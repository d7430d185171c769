// chats/<chatId>/live/<uid>: a rider's precise position shared with one convoy or ride
// conversation. Read one document at a time by the conversation's members, never by a rider
// blocked by its owner or who blocked its owner; written by its owner alone, only while a member,
// live, the ride not cancelled and within the sharing's time limit, with the server's times.
// Deleted by its owner, or by a member once the sharing is over (owner gone, not live, ride
// cancelled, time limit passed), so that a phone that went silent leaves nothing behind.
import {
  chatsCollection,
  documentPath,
  fieldNames,
  GeoPoint,
  GROUP_SHARING_MAX_MS,
  GROUP_SHARING_MAX_SPEED_KMH,
  groupPositionsCollection,
  hasGroupMap,
  RIDE_CANCELLED,
  Timestamp,
  usersCollection,
  type DocumentData,
} from '@virolane/protocol';
import { isMember, rideOf, uidsOf } from './chat_access';
import { hasBlocked } from './blocks';
import { deletionRequested } from './deletion_requests';
import { hasOnlyFields, isServerTime } from './rule_values';
import { defineRule, type Auth, type DocumentReader } from './types';

const FIELDS = fieldNames(groupPositionsCollection);

function participantsOf(get: DocumentReader, chatId: string): string[] {
  return uidsOf(get(documentPath(chatsCollection, chatId))?.participants);
}

/** Whether either rider has blocked the other. */
function blockedEitherWay(get: DocumentReader, a: string, b: string): boolean {
  return hasBlocked(get, a, b) || hasBlocked(get, b, a);
}

function rideCancelled(get: DocumentReader, chatId: string): boolean {
  return rideOf(chatId, get)?.status === RIDE_CANCELLED;
}

function isLive(get: DocumentReader, uid: string): boolean {
  return get(documentPath(usersCollection, uid))?.isLive === true;
}

function expired(startedAt: unknown, time: Timestamp | null): boolean {
  return (
    !(startedAt instanceof Timestamp) ||
    time === null ||
    time.toMillis() >= startedAt.toMillis() + GROUP_SHARING_MAX_MS
  );
}

function shapeValid(after: DocumentData): boolean {
  const speed = after.speed;
  return (
    hasOnlyFields(after, FIELDS) &&
    after.location instanceof GeoPoint &&
    typeof speed === 'number' &&
    speed >= 0 &&
    speed <= GROUP_SHARING_MAX_SPEED_KMH
  );
}

/** The sharing is over: whoever is left in the conversation may take the document down. */
function sharingOver(
  get: DocumentReader,
  chatId: string,
  owner: string,
  before: DocumentData | null,
  time: Timestamp | null,
): boolean {
  return (
    !participantsOf(get, chatId).includes(owner) ||
    !isLive(get, owner) ||
    rideCancelled(get, chatId) ||
    (before !== null && expired(before.startedAt, time))
  );
}

function mayRead(auth: Auth, chatId: string, owner: string, get: DocumentReader): boolean {
  if (auth === null || !hasGroupMap(chatId)) return false;
  if (auth.uid === owner) return true;
  return participantsOf(get, chatId).includes(auth.uid) && !blockedEitherWay(get, auth.uid, owner);
}

export const groupPositionsRule = defineRule({
  match: groupPositionsCollection.path,
  read: ({ auth, params, get }) => mayRead(auth, params.chatId, params.uid, get),
  write: ({ auth, params, kind, before, after, get, time }) => {
    const { chatId, uid } = params;
    if (auth === null || !hasGroupMap(chatId)) return false;
    if (kind === 'delete') {
      if (auth.uid === uid) return true;
      return isMember(auth, participantsOf(get, chatId)) && sharingOver(get, chatId, uid, before, time);
    }
    if (auth.uid !== uid || after === null || !shapeValid(after)) return false;
    if (!isServerTime(after.updatedAt, time)) return false;
    // A sharing (re)starts at the server's time, or keeps the start it has.
    const startedAt = after.startedAt;
    const kept =
      before !== null && startedAt instanceof Timestamp && startedAt.isEqual(before.startedAt as Timestamp);
    if (!kept && !isServerTime(startedAt, time)) return false;
    return (
      !expired(startedAt, time) &&
      participantsOf(get, chatId).includes(uid) &&
      isLive(get, uid) &&
      !rideCancelled(get, chatId) &&
      !deletionRequested(get, uid)
    );
  },
});
