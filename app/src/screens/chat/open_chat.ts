// Opens a conversation over the current screen, from any feature that leads to one. The
// conversation's code is fetched on demand: the radar and the tabs need none of it before.
import { createElement, lazy, Suspense } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';

const ChatScreen = lazy(() => import('./chat_screen').then((m) => ({ default: m.ChatScreen })));

export interface OpenChatInput {
  chatId: string;
  /** The other rider's name, the convoy's name or the ride's title. */
  chatTitle: string;
  /** True for convoys and ride conversations. */
  isGroupChat: boolean;
}

/** Pushes the conversation at once; it draws as soon as its code is there. */
export function openChat(navigator: AppNavigator, { chatId, chatTitle, isGroupChat }: OpenChatInput): void {
  navigator.push(() =>
    createElement(
      Suspense,
      { fallback: createElement('div', { className: 'screen' }) },
      createElement(ChatScreen, { chatId, chatTitle, isGroupChat }),
    ),
  );
}
