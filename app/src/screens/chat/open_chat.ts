// Opens a conversation over the current screen, from any feature that leads to one.
import { createElement } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';
import { ChatScreen } from './chat_screen';

export interface OpenChatInput {
  chatId: string;
  /** The other rider's name, the convoy's name or the ride's title. */
  chatTitle: string;
  /** True for convoys and ride conversations. */
  isGroupChat: boolean;
}

/** Pushes the conversation; does not wait for it to close. */
export function openChat(navigator: AppNavigator, { chatId, chatTitle, isGroupChat }: OpenChatInput): void {
  navigator.push(() => createElement(ChatScreen, { chatId, chatTitle, isGroupChat }));
}
