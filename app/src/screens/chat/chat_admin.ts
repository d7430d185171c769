// What the conversation header tells around convoys and ride administration, and the members a
// group's sheet lists. The writes themselves live with the other conversation writes.
import { chatsCollection, documentPath, ridesCollection } from '@virolane/protocol';
import { doc, getDoc } from '../../platform/database';
import type { ChatScreenState } from './chat_screen_state';

export const CANCELLED_BAR_TEXT = 'Sortie annulée. Les riders sont prévenus.';
export const CANCEL_FAILED_TEXT = "❌ L'annulation n'est pas passée, réessaie.";
export const CONVOY_FAILED_TEXT = "❌ Le convoi n'a pas pu être créé, réessaie.";

/** The message bar after a convoy is made: "🚀 " + name + " est prêt !". */
export function convoyReadyText(name: string): string {
  return `🚀 ${name} est prêt !`;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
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
      uids = strings((await getDoc(doc(db, documentPath(ridesCollection, chat.rideId)))).get('participants'));
    } else {
      const snapshot = await getDoc(doc(db, documentPath(chatsCollection, chat.params.chatId)));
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
