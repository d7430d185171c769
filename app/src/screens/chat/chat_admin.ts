// Convoys and ride administration from the conversation header: turning a one-to-one chat into
// a convoy with one more friend, the members of a group, and the organiser's cancellation.
import { collection, doc, getDoc, serverTimestamp, setDoc, writeBatch } from '../../platform/database';
import { newDocumentId } from '../../lib/document_id';
import {
  CANCELLATION_SENDER_ID,
  CHATS_COLLECTION,
  MESSAGES_COLLECTION,
  RIDE_STATUS_CANCELLED,
  RIDES_COLLECTION,
} from './chat_documents';
import type { ChatScreenState } from './chat_screen_state';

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
export const CANCELLED_PREVIEW = '⚠️ Sortie annulée';
export const CANCELLATION_SENDER_NAME = 'ANNULATION';
export const CANCELLED_BAR_TEXT = 'Sortie annulée. Les riders sont prévenus.';
export const CANCEL_FAILED_TEXT = "❌ L'annulation n'est pas passée, réessaie.";
export const CONVOY_FAILED_TEXT = "❌ Le convoi n'a pas pu être créé, réessaie.";

/** The message bar after a convoy is made: "🚀 " + name + " est prêt !". */
export function convoyReadyText(name: string): string {
  return `🚀 ${name} est prêt !`;
}

/** The cancellation notice: the reason, then the removal on a second line. */
export function cancellationNotice(reason: string): string {
  return `⚠️ SORTIE ANNULÉE PAR L'ADMIN : ${reason}\n(La discussion sera supprimée dans 8h)`;
}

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

/**
 * _createGroupWith: a new convoy with the current conversation's members and the friend. The
 * one-to-one conversation is left as it was; no message is written into the convoy.
 */
export async function createGroupWith(
  chat: ChatScreenState,
  friendUid: string,
  friendName: string,
): Promise<ConvoyResult> {
  const { db, auth, random, now } = chat.deps;
  const account = auth.currentAccount();
  if (account === null) return { kind: 'signedOut' };
  const name = pickConvoyName(random);
  try {
    const current = (await getDoc(chat.chatRef)).data() ?? {};
    const members = strings(current.participants);
    if (!members.includes(friendUid)) members.push(friendUid);
    const chatId = `group_${Math.trunc(now())}`;
    await setDoc(doc(db, CHATS_COLLECTION, chatId), {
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
    chat.log(`❌ Erreur convoi : ${String(error)}`);
    return { kind: 'failed' };
  }
}

export interface GroupMembers {
  title: 'RIDERS INSCRITS' | 'VOIR LE GARAGE DE...';
  uids: string[];
}

/**
 * The other members a group's sheet lists: a ride's riders from the ride itself, a convoy's from
 * the conversation. Null when there is nothing to show (signed out, missing convoy, read failed).
 */
export async function groupMembers(chat: ChatScreenState): Promise<GroupMembers | null> {
  const { db, auth } = chat.deps;
  try {
    let uids: string[];
    if (chat.rideId !== null) {
      uids = strings((await getDoc(doc(db, RIDES_COLLECTION, chat.rideId))).get('participants'));
    } else {
      const snapshot = await getDoc(chat.chatRef);
      if (!snapshot.exists()) return null;
      uids = strings(snapshot.get('participants'));
    }
    const own = auth.currentAccount()?.uid;
    if (own === undefined) return null;
    return {
      title: chat.rideId !== null ? 'RIDERS INSCRITS' : 'VOIR LE GARAGE DE...',
      uids: uids.filter((uid) => uid !== own),
    };
  } catch (error) {
    chat.log(`❌ Erreur participants : ${String(error)}`);
    return null;
  }
}

export type CancelResult = 'blank' | 'cancelled' | 'failed';

/**
 * The organiser's cancellation with its reason, trimmed: the notice, the ride and the
 * conversation's preview are written together, so that riders are never told of a cancellation
 * the ride did not take. A blank reason writes nothing.
 */
export async function cancelRide(chat: ChatScreenState, reasonText: string): Promise<CancelResult> {
  const reason = reasonText.trim();
  if (reason === '' || chat.rideId === null) return 'blank';
  const { db } = chat.deps;
  try {
    const batch = writeBatch(db).update(doc(db, RIDES_COLLECTION, chat.rideId), {
      status: RIDE_STATUS_CANCELLED,
      cancelReason: reason,
      cancelledAt: serverTimestamp(),
    });
    // Until a rider joins there is no conversation, and nobody to tell: only the ride changes.
    if ((await getDoc(chat.chatRef)).exists()) {
      batch
        .set(doc(collection(chat.chatRef, MESSAGES_COLLECTION), newDocumentId()), {
          senderId: CANCELLATION_SENDER_ID,
          senderName: CANCELLATION_SENDER_NAME,
          text: cancellationNotice(reason),
          timestamp: serverTimestamp(),
        })
        .update(chat.chatRef, { lastMessage: CANCELLED_PREVIEW, lastMessageTime: serverTimestamp() });
    }
    await batch.commit();
    return 'cancelled';
  } catch (error) {
    chat.log(`❌ Erreur annulation : ${String(error)}`);
    return 'failed';
  }
}
