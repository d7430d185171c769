// The one-to-one conversation writes of the friends manager and the salutes. Each is a set with
// merge, so an existing conversation keeps its messages and both sides' names.
import { chatsCollection, DEFAULT_RIDER_NAME, documentPath, oneToOneChatId } from '@virolane/protocol';
import type { Account } from '../platform/auth';
import { arrayUnion, doc, serverTimestamp, setDoc, type WriteData } from '../platform/database';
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
