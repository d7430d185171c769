// "V" salutes: the sender's writes (the salute, the conversation, its system notice) and the
// addressee's (the conversation, the salute marked received). The bubbles are the radar's.
import {
  chatsCollection,
  collectionPath,
  DEFAULT_PING_SENDER_NAME,
  documentPath,
  messagesCollection,
  oneToOneChatId,
  PING_RECEIVED,
  PING_SENT,
  pingsCollection,
  SYSTEM_SENDERS,
  throttlesCollection,
} from '@virolane/protocol';
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from '../platform/database';
import type { Account } from '../platform/auth';
import { newDocumentId } from '../lib/document_id';
import { accountName, oneToOneFields } from './conversations';
import type { SocialDeps } from './social_deps';

/** The sender's name in the conversation's notice when the account has none. */
const UNNAMED_NOTICE_SENDER = 'un rider';
export const SALUTE_SENT_PREVIEW = '✌️ V envoyé !';
const SALUTE_PREVIEW_START = '✌️ V de ';
const SALUTE_PREVIEW_END = ' !';

/**
 * The conversation's preview of a salute, the same text from both sides' writes ("✌️ V de Léa !",
 * the sender's name as the salute carries it): whichever write lands last, the preview still
 * names who sent it, and each side's list reads it from its own point of view (salutePreviewFor).
 */
export function salutePreview(senderName: string): string {
  return `${SALUTE_PREVIEW_START}${senderName}${SALUTE_PREVIEW_END}`;
}

/**
 * A stored preview as one member reads it: "✌️ V envoyé !" for the salute they sent,
 * "✌️ V reçu de Léa !" for one they received; any other text, or a name both members share,
 * as stored.
 */
export function salutePreviewFor(stored: string, ownName: unknown, partnerName: unknown): string {
  if (!stored.startsWith(SALUTE_PREVIEW_START) || !stored.endsWith(SALUTE_PREVIEW_END)) return stored;
  const sender = stored.slice(SALUTE_PREVIEW_START.length, stored.length - SALUTE_PREVIEW_END.length);
  if (ownName === partnerName) return stored;
  if (sender === ownName) return SALUTE_SENT_PREVIEW;
  if (sender === partnerName) return `✌️ V reçu de ${sender} !`;
  return stored;
}

/** A failed send: whether the salute itself was written (and so delivered) before the failure. */
export class SaluteWriteError extends Error {
  override name = 'SaluteWriteError';
  constructor(
    readonly delivered: boolean,
    override readonly cause: unknown,
  ) {
    super(String(cause));
  }
}

/**
 * The sender's three writes, in order, each awaited: the salute, the conversation, the notice.
 * Throws the first error as a SaluteWriteError; what was written stays (a written salute is
 * delivered anyway).
 */
export async function writeSalute(
  deps: SocialDeps,
  sender: Account,
  addressee: { uid: string; name: string },
): Promise<void> {
  try {
    // With the sender's throttle stamp, which the rules space salutes out by.
    const { db } = deps;
    await writeBatch(db)
      .set(doc(collection(db, collectionPath(pingsCollection)), newDocumentId()), {
        fromId: sender.uid,
        fromName: accountName(sender, DEFAULT_PING_SENDER_NAME),
        toId: addressee.uid,
        timestamp: serverTimestamp(),
        status: PING_SENT,
      })
      .set(
        doc(db, documentPath(throttlesCollection, sender.uid)),
        { pingAt: serverTimestamp() },
        { merge: true },
      )
      .commit();
  } catch (error) {
    throw new SaluteWriteError(false, error);
  }
  try {
    await writeSaluteConversation(deps, sender, addressee);
  } catch (error) {
    throw new SaluteWriteError(true, error);
  }
}

async function writeSaluteConversation(
  deps: SocialDeps,
  sender: Account,
  addressee: { uid: string; name: string },
): Promise<void> {
  const { db } = deps;
  const chatId = oneToOneChatId(sender.uid, addressee.uid);
  await setDoc(
    doc(db, documentPath(chatsCollection, chatId)),
    {
      ...oneToOneFields({ uid: sender.uid, name: accountName(sender) }, addressee),
      lastMessage: salutePreview(accountName(sender, DEFAULT_PING_SENDER_NAME)),
      lastMessageTime: serverTimestamp(),
      createdAt: serverTimestamp(),
      unreadBy: arrayUnion(addressee.uid),
    },
    { merge: true },
  );
  await addDoc(collection(db, collectionPath(messagesCollection, chatId)), {
    senderId: SYSTEM_SENDERS.salute,
    text: `✌️ V envoyé par ${accountName(sender, UNNAMED_NOTICE_SENDER)} !`,
    timestamp: serverTimestamp(),
  });
}

/** A salute as the addressee's listener hands it on. */
export interface ReceivedSalute {
  pingId: string;
  senderName: string;
  senderUid: string;
}

/** The addressee's side of the conversation, unread for the addressee. */
export async function writeReceivedConversation(
  deps: SocialDeps,
  addressee: Account,
  salute: ReceivedSalute,
): Promise<void> {
  await setDoc(
    doc(deps.db, documentPath(chatsCollection, oneToOneChatId(addressee.uid, salute.senderUid))),
    {
      ...oneToOneFields(
        { uid: addressee.uid, name: accountName(addressee) },
        { uid: salute.senderUid, name: salute.senderName },
      ),
      lastMessage: salutePreview(salute.senderName),
      lastMessageTime: serverTimestamp(),
      unreadBy: arrayUnion(addressee.uid),
    },
    { merge: true },
  );
}

export function markSaluteReceived(deps: SocialDeps, pingId: string): Promise<void> {
  return updateDoc(doc(deps.db, documentPath(pingsCollection, pingId)), { status: PING_RECEIVED });
}

/** Salutes marked together: one write request per this many, whatever a burst holds. */
export const RECEIVED_MARKS_PER_BATCH = 500;

/** Marks many salutes received in as few write requests as the batches allow. */
export async function markSalutesReceived(deps: SocialDeps, pingIds: readonly string[]): Promise<void> {
  for (let i = 0; i < pingIds.length; i += RECEIVED_MARKS_PER_BATCH) {
    const batch = writeBatch(deps.db);
    for (const pingId of pingIds.slice(i, i + RECEIVED_MARKS_PER_BATCH)) {
      batch.update(doc(deps.db, documentPath(pingsCollection, pingId)), { status: PING_RECEIVED });
    }
    await batch.commit();
  }
}
