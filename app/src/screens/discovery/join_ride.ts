// Joining a ride (`_joinRide`): the rider is added to the ride, then to the ride's conversation,
// which the first join creates with the joiner and the organiser.
import {
  chatsCollection,
  collectionPath,
  documentPath,
  messagesCollection,
  ridesCollection,
  type DocumentData,
} from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Database,
} from '../../platform/database';
import { DEFAULT_RIDER_NAME, rideChatGroupName, rideChatId } from '../../data/ride_documents';
import { stringField } from './listed_ride';

export interface JoinRideDeps {
  db: Database;
  auth: AuthPort;
  log?: (line: string) => void;
}

/** The conversation's preview after a join. */
export function joinedNotice(displayName: string | null): string {
  return `🔥 ${displayName || DEFAULT_RIDER_NAME} a rejoint la balade !`;
}

/**
 * Adds the signed-in rider to `rides/<rideId>` and to its conversation, then writes the join
 * notice into the conversation itself (as the joiner's message), so that the conversation the
 * join opens shows it at once rather than only the conversation list's preview. Resolves to false
 * when nobody is signed in (nothing written); a failed ride or conversation write rejects and
 * stops the later ones; a failed notice is only logged, the rider having joined.
 */
export async function _joinRide(deps: JoinRideDeps, rideId: string, ride: DocumentData): Promise<boolean> {
  const account = deps.auth.currentAccount();
  if (account === null) return false;
  const { db } = deps;
  await updateDoc(doc(db, documentPath(ridesCollection, rideId)), { participants: arrayUnion(account.uid) });

  const chatRef = doc(db, documentPath(chatsCollection, rideChatId(rideId)));
  const chat = await getDoc(chatRef);
  const lastMessage = joinedNotice(account.displayName);
  if (!chat.exists()) {
    const organizerId = stringField(ride, 'organizerId');
    const members = [account.uid, ...(organizerId && organizerId !== account.uid ? [organizerId] : [])];
    // Merged and unioned: two riders creating it at once both end up members.
    await setDoc(
      chatRef,
      {
        groupName: rideChatGroupName(stringField(ride, 'title') ?? ''),
        isGroup: true,
        participants: arrayUnion(...members),
        lastMessage,
        lastMessageTime: serverTimestamp(),
      },
      { merge: true },
    );
  } else {
    await updateDoc(chatRef, {
      participants: arrayUnion(account.uid),
      lastMessage,
      lastMessageTime: serverTimestamp(),
    });
  }
  try {
    await addDoc(collection(db, collectionPath(messagesCollection, rideChatId(rideId))), {
      senderId: account.uid,
      senderName: account.displayName || DEFAULT_RIDER_NAME,
      text: lastMessage,
      timestamp: serverTimestamp(),
    });
  } catch (error) {
    (deps.log ?? console.log)(`⚠️ Message d'arrivée non écrit : ${String(error)}`);
  }
  return true;
}
