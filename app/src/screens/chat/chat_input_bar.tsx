// The input bar: the place button, the one-line field and the send button.
import { MdAddLocationAlt, MdSend } from 'react-icons/md';
import type { ChatFields, ChatScreenState } from './chat_screen_state';
import { maxLengthOf, TextBoundHint } from '../../widgets/text_bound/text_bound';

/** The bar's height (8 + 44 + 10 px in chat_screen.css), which message bars keep free. */
export const CHAT_INPUT_HEIGHT_PX = 62;

export const PLACE_TOOLTIP_ORGANIZER = 'Définir le point GPS';
export const PLACE_TOOLTIP_OTHERS = "Seul l'organisateur peut définir le point";

export interface ChatInputBarProps {
  state: ChatScreenState;
  fields: ChatFields;
  onProposeRdv?: () => void;
}

export function ChatInputBar({ state, fields, onProposeRdv }: ChatInputBarProps) {
  const canPropose = state.canProposeRdv;
  const placeTooltip = state.kind === 'ride' && !canPropose ? PLACE_TOOLTIP_OTHERS : PLACE_TOOLTIP_ORGANIZER;
  return (
    <form
      className="chat-input"
      onSubmit={(event) => {
        event.preventDefault();
        void state.sendFieldText();
      }}
    >
      <button
        type="button"
        className="chat-input__place"
        title={placeTooltip}
        aria-label={placeTooltip}
        disabled={!canPropose}
        onClick={onProposeRdv}
      >
        <MdAddLocationAlt size={24} />
      </button>
      <input
        className="chat-input__field"
        type="text"
        placeholder="Ton message..."
        aria-label="Ton message"
        enterKeyHint="send"
        maxLength={maxLengthOf('message')}
        value={fields.messageText}
        onChange={(event) => state.setMessageText(event.target.value)}
      />
      <button type="submit" className="chat-input__send" aria-label="Envoyer" disabled={fields.sending}>
        <MdSend size={22} />
      </button>
      {/* Above the bar, over the last messages: the bar keeps its height. */}
      <div className="chat-input__bound">
        <TextBoundHint value={fields.messageText} bound="message" />
      </div>
    </form>
  );
}
