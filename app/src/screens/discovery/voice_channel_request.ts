// The organiser's voice-channel request ("Générer le salon"). A process outside the app answers
// it by writing discordInviteUrl (and discordParticipantCount) into the ride.
import {
  chatsCollection,
  collectionPath,
  type DocumentData,
  documentPath,
  messagesCollection,
  ridesCollection,
  SYSTEM_SENDERS,
} from '@virolane/protocol';
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Database,
} from '../../platform/database';
import { rideChatGroupName, rideChatId, VOICE_BOT_SENDER_NAME } from '../../data/ride_documents';
import { stringField } from './listed_ride';

export const VOICE_NOTICE_TEXT =
  "Salon vocal Discord activé ! Cliquez sur le bouton en haut de l'écran pour nous rejoindre.";
export const VOICE_NOTICE_PREVIEW = 'Salon vocal Discord activé';

/**
 * The three writes, in order: the ride's request flag, the notice in the conversation, and the
 * conversation's preview. The organiser is unioned into the conversation's members, so that a
 * conversation this request creates before anyone joined has its organiser.
 */
export async function requestVoiceChannel(
  db: Database,
  organizerUid: string,
  rideId: string,
  ride: DocumentData,
): Promise<void> {
  await updateDoc(doc(db, documentPath(ridesCollection, rideId)), { requestDiscordChannel: true });
  const chatId = rideChatId(rideId);
  await addDoc(collection(db, collectionPath(messagesCollection, chatId)), {
    senderId: SYSTEM_SENDERS.voiceChannel,
    senderName: VOICE_BOT_SENDER_NAME,
    text: VOICE_NOTICE_TEXT,
    timestamp: serverTimestamp(),
  });
  await setDoc(
    doc(db, documentPath(chatsCollection, chatId)),
    {
      lastMessage: VOICE_NOTICE_PREVIEW,
      lastMessageTime: serverTimestamp(),
      isGroup: true,
      groupName: rideChatGroupName(stringField(ride, 'title') ?? ''),
      participants: arrayUnion(organizerUid),
    },
    { merge: true },
  );
}
