// What the friends manager asks of the view.
import type { OpenChatInput } from '../chat/open_chat';
import type { OpenGarageInput } from '../garage/open_garage';

export interface FriendsManagerPresenter {
  openGarage(input: OpenGarageInput): void;
  openChat(input: OpenChatInput): void;
}
