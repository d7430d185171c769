// Opens what a tapped notification announces, over the tabs of the signed-in rider.
import { chatsCollection, documentPath } from '@virolane/protocol';
import type { NotificationTarget } from '../../lib/notification_target';
import { doc, getDoc, type Database } from '../../platform/database';
import type { OpenChatInput } from '../chat/open_chat';
import { paddockRowOf } from '../paddock/paddock_rows';
import { FRIENDS_TAB, RADAR_TAB } from './main_navigation_state';

export interface NotificationTargetDeps {
  db: Database;
  uid: string;
  selectTab(index: number): void;
  /** Shows the requests of the friends tab. */
  showRequests(): void;
  openChat(input: OpenChatInput): void;
  /** The screen of a crash alert. */
  openAlert(alertId: string): void;
}

const GROUP_CHAT_ID = /^(group|ride)_/;

/** The conversation as its list row names it; from the id alone when it cannot be read (offline). */
async function chatToOpen(db: Database, uid: string, chatId: string, title?: string): Promise<OpenChatInput> {
  try {
    const snapshot = await getDoc(doc(db, documentPath(chatsCollection, chatId)));
    const data = snapshot.data();
    if (data) {
      const row = paddockRowOf(chatId, data, uid);
      return { chatId, chatTitle: row.title, isGroupChat: row.isGroup };
    }
  } catch {
    // Opened with what the notification says.
  }
  return { chatId, chatTitle: title ?? '', isGroupChat: GROUP_CHAT_ID.test(chatId) };
}

export async function openNotificationTarget(
  target: NotificationTarget,
  deps: NotificationTargetDeps,
): Promise<void> {
  switch (target.kind) {
    case 'chat':
      deps.openChat(await chatToOpen(deps.db, deps.uid, target.chatId, target.chatTitle));
      return;
    case 'requests':
      deps.selectTab(FRIENDS_TAB);
      deps.showRequests();
      return;
    case 'alert':
      deps.openAlert(target.alertId);
      return;
    case 'radar':
      deps.selectTab(RADAR_TAB);
      return;
  }
}
