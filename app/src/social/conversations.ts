// Conversations: opening one with a friend, sending, reading, accepting a meeting point,
// leaving, making a convoy and the organiser's cancellation of a ride. One implementation each;
// the conversation screen and the conversation list turn the results into what they draw.
import { groupSharing } from '../live_ride/group_sharing';
import {
  chatsCollection,
  collectionPath,
  convoyChatId,
  DEFAULT_RIDER_NAME,
  documentPath,
  messagesCollection,
  oneToOneChatId,
  partnerOfChat,
  RDV_ACCEPTED,
  RIDE_CANCELLED,
  rideIdOfChat,
  ridesCollection,
  SYSTEM_SENDER_NAMES,
  SYSTEM_SENDERS,
  hasGroupMap,
} from '@virolane/protocol';
import { newDocumentId } from '../lib/document_id';
import type { Account } from '../platform/auth';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  StoreError,
  updateDoc,
  writeBatch,
  type CollectionReference,
  type Database,
  type DocumentReference,
  type WriteData,
} from '../platform/database';
import { logOf, type SocialDeps } from './social_deps';

/** The account's display name, or `fallback` when it has none. */
export function accountName(account: Pick<Account, 'displayName'>, fallback = DEFAULT_RIDER_NAME): string {
  const name = account.displayName?.trim();
  return name ? account.displayName! : fallback;
}

/** The conversation fields both riders of a one-to-one always write. */
export function oneToOneFields(
  own: { uid: string; name: string },
  other: { uid: string; name: string },
): WriteData {
  const sorted = [own.uid, other.uid].sort();
  return {
    participants: arrayUnion(...sorted),
    participantNames: { [own.uid]: own.name, [other.uid]: other.name },
    isGroup: false,
  };
}

/** What opening a conversation leads to: the conversation screen's arguments. */
export interface OpenedConversation {
  chatId: string;
  chatTitle: string;
  isGroupChat: false;
}

/**
 * Writes the conversation with a friend (names refreshed, moved to the top of the list) and
 * hands back where to go; null without a rider or when the write failed (logged).
 */
export async function openFriendConversation(
  deps: SocialDeps,
  friend: { uid: string; displayName: string | null },
): Promise<OpenedConversation | null> {
  const account = deps.auth.currentAccount();
  if (!account) return null;
  const chatId = oneToOneChatId(account.uid, friend.uid);
  const friendName = friend.displayName ?? DEFAULT_RIDER_NAME;
  try {
    await setDoc(
      doc(deps.db, documentPath(chatsCollection, chatId)),
      {
        ...oneToOneFields(
          { uid: account.uid, name: accountName(account) },
          { uid: friend.uid, name: friendName },
        ),
        lastMessageTime: serverTimestamp(),
      },
      { merge: true },
    );
    return { chatId, chatTitle: friendName, isGroupChat: false };
  } catch (error) {
    logOf(deps)(`❌ Erreur ouverture conversation : ${String(error)}`);
    return null;
  }
}

/** What a conversation screen knows of its conversation. */
export interface Conversation {
  chatId: string;
  isGroupChat: boolean;
}

export type ChatKind = 'ride' | 'convoy' | 'direct';

export function chatKindOf({ chatId, isGroupChat }: Conversation): ChatKind {
  if (rideIdOfChat(chatId) !== null) return 'ride';
  return isGroupChat ? 'convoy' : 'direct';
}

function chatRef(db: Database, chatId: string): DocumentReference {
  return doc(db, documentPath(chatsCollection, chatId));
}

function messagesOf(db: Database, chatId: string): CollectionReference {
  return collection(db, collectionPath(messagesCollection, chatId));
}

/** The rider's own unread mark goes: the conversation is read. Failures are only logged. */
export async function markConversationRead(deps: SocialDeps, chatId: string): Promise<void> {
  const own = deps.auth.currentAccount()?.uid;
  if (own === undefined) return;
  try {
    await updateDoc(chatRef(deps.db, chatId), { unreadBy: arrayRemove(own) });
  } catch (error) {
    logOf(deps)(`Erreur markAsRead : ${String(error)}`);
  }
}

/** Preview of a conversation whose last event is a meeting-point proposal. */
export const RDV_PREVIEW = '📍 Proposition de RDV';

/** A meeting-point proposal. */
export interface RdvData {
  locationName?: string;
  lat: number;
  lon: number;
  status: string;
}

export type MessageWriteResult =
  | { kind: 'sent' }
  /** A ride conversation nobody has joined yet: there is nothing to write into. */
  | { kind: 'notOpen' }
  | { kind: 'failed'; error: unknown };

/** How a refused write of a missing (or not joined) conversation comes back. */
const NOT_OPEN_CODES: readonly string[] = ['not-found', 'permission-denied'];

/**
 * Writes a text or a meeting-point proposal from `account`: the message and the conversation's
 * update are applied together or not at all, so that no message is stored without its
 * conversation knowing it. A ride conversation's proposal is accepted as written. The outbox
 * names the message itself (`messageId`), so that a write sent again is found, not doubled.
 */
export async function writeConversationMessage(
  deps: SocialDeps,
  chat: Conversation,
  account: Account,
  { text, rdvData, messageId }: { text?: string; rdvData?: RdvData; messageId?: string },
): Promise<MessageWriteResult> {
  const own = account.uid;
  const kind = chatKindOf(chat);
  const record =
    rdvData === undefined
      ? null
      : {
          ...(rdvData.locationName === undefined ? {} : { locationName: rdvData.locationName }),
          lat: rdvData.lat,
          lon: rdvData.lon,
          status: kind === 'ride' ? RDV_ACCEPTED : rdvData.status,
        };
  const conversation = chatRef(deps.db, chat.chatId);
  // A malformed one-to-one id names nobody to mark.
  const partner = chat.isGroupChat ? null : partnerOfChat(chat.chatId, own);
  try {
    await writeBatch(deps.db)
      .set(doc(messagesOf(deps.db, chat.chatId), messageId ?? newDocumentId()), {
        senderId: own,
        senderName: account.displayName || DEFAULT_RIDER_NAME,
        text: text ?? null,
        rdvData: record,
        timestamp: serverTimestamp(),
      })
      .update(conversation, {
        lastMessage: text ?? RDV_PREVIEW,
        lastMessageTime: serverTimestamp(),
        unreadBy: partner === null || partner === own ? arrayUnion() : arrayUnion(partner),
      })
      .commit();
    return { kind: 'sent' };
  } catch (error) {
    logOf(deps)(`❌ Erreur envoi : ${String(error)}`);
    // A ride conversation nobody has joined yet has no document: the update finds nothing.
    const notOpen = kind === 'ride' && error instanceof StoreError && NOT_OPEN_CODES.includes(error.code);
    return notOpen ? { kind: 'notOpen' } : { kind: 'failed', error };
  }
}

export const ACCEPTED_RDV_PREVIEW = '✅ RDV Accepté !';

/** _updateRDVStatus: marks a proposal accepted, then tells the conversation list. Failures are only logged. */
export async function acceptMeetingPoint(deps: SocialDeps, chatId: string, messageId: string): Promise<void> {
  try {
    await updateDoc(doc(messagesOf(deps.db, chatId), messageId), { 'rdvData.status': RDV_ACCEPTED });
    await updateDoc(chatRef(deps.db, chatId), { lastMessage: ACCEPTED_RDV_PREVIEW });
  } catch (error) {
    logOf(deps)(`❌ Erreur RDV : ${String(error)}`);
  }
}

/** The rider leaves a conversation, which stays for the others. False when it failed (logged). */
export async function leaveConversation(deps: SocialDeps, chatId: string): Promise<boolean> {
  const account = deps.auth.currentAccount();
  if (account === null) return false;
  try {
    await updateDoc(chatRef(deps.db, chatId), { participants: arrayRemove(account.uid) });
    // Leaving ends sharing the position with the group, and deletes it.
    if (hasGroupMap(chatId)) await groupSharing.stop(deps.db, account.uid, chatId);
    return true;
  } catch (error) {
    logOf(deps)(`❌ Erreur suppression discussion : ${String(error)}`);
    return false;
  }
}

export const CONVOY_NAMES: readonly string[] = [
  'LES BRÛLEURS DE GOMME',
  'CONVOI SAUVAGE',
  'LES ANGES DE LA ROUTE',
  'TEAM PLEIN GAZ',
  'LES SNIPERS DU BITUME',
  'CONVOI WTF',
  "LES MOTARDS DE L'APOCALYPSE",
  'TEAM WHEELING',
];

export const CONVOY_CREATED_PREVIEW = '🔥 Nouveau convoi créé !';

/** Shuffles the names (Fisher–Yates) and takes the first, so that each is equally likely. */
export function pickConvoyName(random: () => number): string {
  const names = [...CONVOY_NAMES];
  for (let i = names.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [names[i], names[j]] = [names[j], names[i]];
  }
  return names[0];
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function nameMap(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );
}

export type ConvoyResult =
  { kind: 'created'; chatId: string; name: string } | { kind: 'signedOut' } | { kind: 'failed' };

/** What a convoy needs beyond the database: the wall clock (its id) and a random source (its name). */
export interface ConvoyDeps extends SocialDeps {
  /** Wall clock in milliseconds. */
  now: () => number;
  /** In [0, 1). */
  random: () => number;
}

/**
 * _createGroupWith: a new convoy with the members of conversation `fromChatId` and the friend.
 * That conversation is left as it was; no message is written into the convoy.
 */
export async function createConvoy(
  deps: ConvoyDeps,
  fromChatId: string,
  friendUid: string,
  friendName: string,
): Promise<ConvoyResult> {
  const { db, auth, random, now } = deps;
  const account = auth.currentAccount();
  if (account === null) return { kind: 'signedOut' };
  const name = pickConvoyName(random);
  try {
    const current = (await getDoc(chatRef(db, fromChatId))).data() ?? {};
    const members = strings(current.participants);
    if (!members.includes(friendUid)) members.push(friendUid);
    const chatId = convoyChatId(now());
    await setDoc(chatRef(db, chatId), {
      participants: members,
      participantNames: { ...nameMap(current.participantNames), [friendUid]: friendName },
      groupName: name,
      isGroup: true,
      lastMessage: CONVOY_CREATED_PREVIEW,
      lastMessageTime: serverTimestamp(),
      createdAt: serverTimestamp(),
      unreadBy: members.filter((uid) => uid !== account.uid),
    });
    return { kind: 'created', chatId, name };
  } catch (error) {
    logOf(deps)(`❌ Erreur convoi : ${String(error)}`);
    return { kind: 'failed' };
  }
}

export const CANCELLED_PREVIEW = '⚠️ Sortie annulée';
export const CANCELLATION_SENDER_NAME = SYSTEM_SENDER_NAMES.cancellation;

/** The cancellation notice: the reason, then the removal on a second line. */
export function cancellationNotice(reason: string): string {
  return `⚠️ SORTIE ANNULÉE PAR L'ADMIN : ${reason}\n(La discussion sera supprimée dans 8h)`;
}

export type CancelResult = 'blank' | 'cancelled' | 'failed';

/**
 * The organiser's cancellation of the ride of conversation `chatId`, with its reason trimmed:
 * the notice, the ride and the conversation's preview are written together, so that riders are
 * never told of a cancellation the ride did not take. A blank reason writes nothing.
 */
export async function cancelRide(
  deps: SocialDeps,
  chatId: string,
  reasonText: string,
): Promise<CancelResult> {
  const reason = reasonText.trim();
  const rideId = rideIdOfChat(chatId);
  if (reason === '' || rideId === null) return 'blank';
  const { db } = deps;
  const conversation = chatRef(db, chatId);
  try {
    const batch = writeBatch(db).update(doc(db, documentPath(ridesCollection, rideId)), {
      status: RIDE_CANCELLED,
      cancelReason: reason,
      cancelledAt: serverTimestamp(),
    });
    // Until a rider joins there is no conversation, and nobody to tell: only the ride changes.
    if ((await getDoc(conversation)).exists()) {
      batch
        .set(doc(messagesOf(db, chatId), newDocumentId()), {
          senderId: SYSTEM_SENDERS.cancellation,
          senderName: CANCELLATION_SENDER_NAME,
          text: cancellationNotice(reason),
          timestamp: serverTimestamp(),
        })
        .update(conversation, { lastMessage: CANCELLED_PREVIEW, lastMessageTime: serverTimestamp() });
    }
    await batch.commit();
    return 'cancelled';
  } catch (error) {
    logOf(deps)(`❌ Erreur annulation : ${String(error)}`);
    return 'failed';
  }
}
