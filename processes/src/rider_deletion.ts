// Deletes a rider's account with everything it left behind, from the rider's own request
// (deletion_requests/<uid>) or from the sign-in account's deletion. Runs with the engine's or
// the admin rights, so the app never needs rights over other riders' documents.
//
// The steps go in order, each written to the request before it begins, and each is safe to run
// again: a run stopped half-way is started again from the top and finishes what was left.
// 1. the live position; 2. the rider's own documents and files, the friend requests, salutes
// and blocks from and to them; 3. the rider's uid in other riders' documents (friends lists and counts,
// conversations, messages kept under "Rider supprimé", rides); 4. the sign-in account.
import {
  alertsCollection,
  arrayRemove,
  blocksCollection,
  emergencyContactsCollection,
  chatsCollection,
  collectionPath,
  DELETED_RIDER_NAME,
  DELETION_DONE,
  DELETION_PENDING,
  deletionRequestsCollection,
  documentPath,
  friendCountsCollection,
  friendRequestsCollection,
  friendsCollection,
  messagesCollection,
  partnerOfChat,
  pingsCollection,
  positionsCollection,
  GROUP_POSITIONS,
  presenceCollection,
  privateCollection,
  rideChatId,
  RIDE_CANCELLED,
  RIDE_OPEN,
  ridesCollection,
  serverTimestamp,
  SYSTEM_SENDERS,
  Timestamp,
  throttlesCollection,
  tripRoutesCollection,
  tripsCollection,
  usersCollection,
  type DeletionStep,
  type DocumentData,
  type StoredDocument,
  type WriteData,
} from '@virolane/protocol';
import type { ProcessLog, ProcessStore } from './process_store';

/** Why the upcoming rides of a deleted organiser are cancelled. */
export const ORGANIZER_LEFT_REASON = 'Organisateur parti';
/** The ride conversation's notice, as the organiser's own cancellation writes it. */
export const ORGANIZER_LEFT_NOTICE = `⚠️ SORTIE ANNULÉE PAR L'ADMIN : ${ORGANIZER_LEFT_REASON}\n(La discussion sera supprimée dans 8h)`;
const CANCELLED_PREVIEW = '⚠️ Sortie annulée';
const CANCELLATION_SENDER_NAME = 'ANNULATION';
/** A fixed id, so that a resumed run writes the notice once. */
const ORGANIZER_LEFT_MESSAGE_ID = 'organizer_left';
/** Documents deleted per call, so that a long history never becomes one huge write. */
const DELETE_BATCH = 400;

/** What a deletion needs beyond the documents: the rider's files and sign-in account. */
export interface RiderAccountPort {
  /** Deletes every file the rider uploaded (bike photos); none left is not an error. */
  deleteFiles(uid: string): Promise<void>;
  /** Deletes the sign-in account and ends its sessions; an account already gone is not an error. */
  deleteSignIn(uid: string): Promise<void>;
}

export interface RiderDeletionDeps {
  store: ProcessStore;
  accounts: RiderAccountPort;
  /** The clock that tells upcoming rides from past ones. */
  now: () => number;
  log: ProcessLog;
}

export interface RiderDeletionOptions {
  /** The sign-in account is already deleted (the deletion started from there). */
  signInGone?: boolean;
}

export const deletionRequestPath = (uid: string): string => documentPath(deletionRequestsCollection, uid);

/** The salute notice a rider's "V" leaves in a one-to-one conversation. */
const saluteNotice = (name: string) => `✌️ V envoyé par ${name} !`;

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

async function deleteAll(store: ProcessStore, docs: readonly StoredDocument[]): Promise<void> {
  for (let i = 0; i < docs.length; i += DELETE_BATCH) {
    await store.deleteMany(docs.slice(i, i + DELETE_BATCH).map((d) => d.path));
  }
}

/** Runs the whole deletion of `uid`; resolves once the request reads done. */
export async function deleteRider(
  deps: RiderDeletionDeps,
  uid: string,
  options: RiderDeletionOptions = {},
): Promise<void> {
  const { store, log } = deps;
  const requestPath = deletionRequestPath(uid);
  let request = await store.get(requestPath);
  if (request?.status === DELETION_DONE) return;
  if (request === null) {
    // Started from the sign-in account: the request is written here, so that a stopped run is
    // found again and the rider's documents stay closed to a stale session.
    request = { status: DELETION_PENDING };
    await store.set(requestPath, { status: DELETION_PENDING, requestedAt: serverTimestamp() });
  }
  const rider = await store.get(documentPath(usersCollection, uid));
  let riderName = typeof request.riderName === 'string' ? request.riderName : null;
  if (riderName === null && typeof rider?.displayName === 'string' && rider.displayName !== '') {
    riderName = rider.displayName;
    await store.update(requestPath, { riderName });
  }
  const begin = (step: DeletionStep) => store.update(requestPath, { step });

  await begin('position');
  await store.deleteMany([documentPath(positionsCollection, uid)]);
  // The positions shared with convoys and rides, wherever the rider still is or was a member.
  const shared = await store.queryUnder(collectionPath(chatsCollection), GROUP_POSITIONS, []);
  await store.deleteMany(shared.filter((d) => d.id === uid).map((d) => d.path));

  await begin('documents');
  await deleteOwnDocuments(deps, uid);

  await begin('links');
  await removeFromFriends(store, uid);
  await removeFromBlockLists(store, uid);
  await leaveConversations(store, uid, riderName);
  await leaveRides(deps, uid);

  await begin('account');
  if (!options.signInGone) await deps.accounts.deleteSignIn(uid);

  // Kept without the name: the request stays as the sign that this uid is gone.
  await store.set(requestPath, {
    status: DELETION_DONE,
    ...(request.requestedAt instanceof Timestamp ? { requestedAt: request.requestedAt } : {}),
    step: 'account',
    completedAt: serverTimestamp(),
  });
  log.info(`🗑️ Compte ${uid} supprimé`);
}

async function deleteOwnDocuments(deps: RiderDeletionDeps, uid: string): Promise<void> {
  const { store } = deps;
  // The trips and the whole routes kept beside them for the rider.
  for (const trips of [collectionPath(tripsCollection, uid), collectionPath(tripRoutesCollection, uid)]) {
    for (;;) {
      const batch = await store.query({ collection: trips, filters: [], limit: DELETE_BATCH });
      if (batch.length === 0) break;
      await store.deleteMany(batch.map((t) => t.path));
    }
  }
  await store.deleteMany([
    documentPath(usersCollection, uid),
    documentPath(privateCollection, uid),
    documentPath(friendCountsCollection, uid),
    documentPath(presenceCollection, uid),
    documentPath(alertsCollection, uid),
    documentPath(throttlesCollection, uid),
  ]);
  await deps.accounts.deleteFiles(uid);
  const requests = collectionPath(friendRequestsCollection);
  const pings = collectionPath(pingsCollection);
  const blocks = collectionPath(blocksCollection);
  const contacts = collectionPath(emergencyContactsCollection);
  await deleteAll(store, [
    ...(await store.query({ collection: requests, filters: [{ field: 'fromUid', op: '==', value: uid }] })),
    ...(await store.query({ collection: requests, filters: [{ field: 'toUid', op: '==', value: uid }] })),
    ...(await store.query({ collection: pings, filters: [{ field: 'fromId', op: '==', value: uid }] })),
    ...(await store.query({ collection: pings, filters: [{ field: 'toId', op: '==', value: uid }] })),
    // Blocks by and of the rider: each names both ends, and the other end reads it.
    ...(await store.query({ collection: blocks, filters: [{ field: 'blockerUid', op: '==', value: uid }] })),
    ...(await store.query({ collection: blocks, filters: [{ field: 'blockedUid', op: '==', value: uid }] })),
    // Emergency contacts chosen by and of the rider: each names both ends.
    ...(await store.query({ collection: contacts, filters: [{ field: 'ownerUid', op: '==', value: uid }] })),
    ...(await store.query({
      collection: contacts,
      filters: [{ field: 'contactUid', op: '==', value: uid }],
    })),
  ]);
}

/** Out of every friend's list, each friend's public count following; then the rider's own list. */
async function removeFromFriends(store: ProcessStore, uid: string): Promise<void> {
  const lists = await store.query({
    collection: collectionPath(friendsCollection),
    filters: [{ field: 'uids', op: 'array-contains', value: uid }],
  });
  for (const list of lists) {
    if (list.id === uid) continue;
    const remaining = strings(list.data.uids).filter((u) => u !== uid);
    await store.update(list.path, { uids: arrayRemove(uid) });
    await store.set(documentPath(friendCountsCollection, list.id), { count: remaining.length });
  }
  await store.deleteMany([documentPath(friendsCollection, uid)]);
}

async function removeFromBlockLists(store: ProcessStore, uid: string): Promise<void> {
  for (const own of await store.query({
    collection: collectionPath(privateCollection),
    filters: [{ field: 'blockedUsers', op: 'array-contains', value: uid }],
  })) {
    await store.update(own.path, { blockedUsers: arrayRemove(uid) });
  }
  // Out of the riders' emergency contacts too, and of the alerts that named them.
  for (const own of await store.query({
    collection: collectionPath(privateCollection),
    filters: [{ field: 'emergencyContacts', op: 'array-contains', value: uid }],
  })) {
    await store.update(own.path, { emergencyContacts: arrayRemove(uid) });
  }
  for (const alert of await store.query({
    collection: collectionPath(alertsCollection),
    filters: [{ field: 'recipients', op: 'array-contains', value: uid }],
  })) {
    await store.update(alert.path, { recipients: arrayRemove(uid) });
  }
}

/**
 * Out of every conversation that lists or names the rider; the rider's messages stay for the
 * others under "Rider supprimé", and so do the salute notices that named them.
 */
async function leaveConversations(store: ProcessStore, uid: string, riderName: string | null): Promise<void> {
  const chats = collectionPath(chatsCollection);
  const found = new Map<string, StoredDocument>();
  for (const chat of [
    ...(await store.query({
      collection: chats,
      filters: [{ field: 'participants', op: 'array-contains', value: uid }],
    })),
    ...(await store.query({
      collection: chats,
      filters: [{ field: 'unreadBy', op: 'array-contains', value: uid }],
    })),
    // A conversation left earlier still names its members.
    ...(await store.query({
      collection: chats,
      filters: [],
      orderBy: { field: `participantNames.${uid}`, direction: 'asc' },
    })),
  ]) {
    found.set(chat.id, chat);
  }
  for (const chat of found.values()) {
    const update: WriteData = {};
    if (strings(chat.data.participants).includes(uid)) update.participants = arrayRemove(uid);
    if (strings(chat.data.unreadBy).includes(uid)) update.unreadBy = arrayRemove(uid);
    const names = chat.data.participantNames;
    if (
      names !== null &&
      typeof names === 'object' &&
      !Array.isArray(names) &&
      uid in (names as DocumentData)
    ) {
      update[`participantNames.${uid}`] = DELETED_RIDER_NAME;
    }
    if (Object.keys(update).length > 0) await store.update(chat.path, update);
    if (riderName !== null && partnerOfChat(chat.id, uid) !== null) {
      await renameSaluteNotices(store, chat.id, riderName);
    }
  }
  const written = await store.queryUnder(chats, messagesCollection.collectionId, [
    { field: 'senderId', op: '==', value: uid },
  ]);
  for (const message of written) {
    if (message.data.senderName !== DELETED_RIDER_NAME) {
      await store.update(message.path, { senderName: DELETED_RIDER_NAME });
    }
  }
}

async function renameSaluteNotices(store: ProcessStore, chatId: string, riderName: string): Promise<void> {
  const notices = await store.query({
    collection: collectionPath(messagesCollection, chatId),
    filters: [{ field: 'senderId', op: '==', value: SYSTEM_SENDERS.salute }],
  });
  for (const notice of notices) {
    if (notice.data.text === saluteNotice(riderName)) {
      await store.update(notice.path, { text: saluteNotice(DELETED_RIDER_NAME) });
    }
  }
}

/**
 * Rides the rider organised lose their organiser (and leave the organisers' ranking); those
 * still to come are cancelled, announced in their conversation, and removed 8 h later like any
 * cancelled ride. The rider leaves the rides they joined.
 */
async function leaveRides(deps: RiderDeletionDeps, uid: string): Promise<void> {
  const { store } = deps;
  const rides = collectionPath(ridesCollection);
  for (const ride of await store.query({
    collection: rides,
    filters: [{ field: 'organizerId', op: '==', value: uid }],
  })) {
    const upcoming =
      (ride.data.status ?? RIDE_OPEN) === RIDE_OPEN &&
      ride.data.rideDate instanceof Timestamp &&
      ride.data.rideDate.toMillis() > deps.now();
    if (upcoming) await announceOrganizerLeft(store, ride.id);
    await store.update(ride.path, {
      organizerId: '',
      organizerName: DELETED_RIDER_NAME,
      organizerPhoto: '',
      participants: arrayRemove(uid),
      ...(upcoming
        ? { status: RIDE_CANCELLED, cancelReason: ORGANIZER_LEFT_REASON, cancelledAt: serverTimestamp() }
        : {}),
    });
  }
  for (const ride of await store.query({
    collection: rides,
    filters: [{ field: 'participants', op: 'array-contains', value: uid }],
  })) {
    await store.update(ride.path, { participants: arrayRemove(uid) });
  }
}

async function announceOrganizerLeft(store: ProcessStore, rideId: string): Promise<void> {
  const chatPath = documentPath(chatsCollection, rideChatId(rideId));
  // Until a rider joins there is no conversation, and nobody to tell.
  if ((await store.get(chatPath)) === null) return;
  await store.set(documentPath(messagesCollection, rideChatId(rideId), ORGANIZER_LEFT_MESSAGE_ID), {
    senderId: SYSTEM_SENDERS.cancellation,
    senderName: CANCELLATION_SENDER_NAME,
    text: ORGANIZER_LEFT_NOTICE,
    timestamp: serverTimestamp(),
  });
  await store.update(chatPath, { lastMessage: CANCELLED_PREVIEW, lastMessageTime: serverTimestamp() });
}

/** Every request not yet done, oldest first: what a stopped run or a missed trigger left. */
export async function deletePendingRiders(deps: RiderDeletionDeps): Promise<string[]> {
  const pending = await deps.store.query({
    collection: collectionPath(deletionRequestsCollection),
    filters: [{ field: 'status', op: '==', value: DELETION_PENDING }],
  });
  const done: string[] = [];
  for (const request of pending) {
    try {
      await deleteRider(deps, request.id);
      done.push(request.id);
    } catch (error) {
      deps.log.error(
        `❌ Suppression du compte ${request.id} : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return done;
}
