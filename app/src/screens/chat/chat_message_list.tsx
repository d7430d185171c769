// The live message list, laid out from the bottom: the newest message sits just above the input
// bar and older ones scroll upwards. Only the rows on screen are drawn, so a long conversation
// opens and scrolls as fast as a short one.
import { memo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { MdStar } from 'react-icons/md';
import { bubbleText, groupLabel, type ChatMessage } from './chat_messages';
import type { ChatFields, ChatScreenState } from './chat_screen_state';

export interface ChatMessageListProps {
  state: ChatScreenState;
  fields: ChatFields;
  /** Draws a meeting-point proposal. */
  renderRdvCard?: (message: ChatMessage, isMine: boolean) => ReactNode;
}

export function ChatMessageList({ state, fields, renderRdvCard }: ChatMessageListProps) {
  const messages = fields.messages;
  if (messages === null) {
    return (
      <div className="chat-list chat-list--loading">
        <div className="chat-spinner" role="progressbar" aria-label="Chargement" />
      </div>
    );
  }
  const own = state.ownUid;
  const organizerId = state.kind === 'ride' ? (fields.ride?.organizerId ?? null) : null;
  const showLabels = state.params.isGroupChat;
  return (
    <Virtuoso
      className="chat-list"
      data={messages}
      computeItemKey={(_, message) => message.id}
      initialTopMostItemIndex={Math.max(0, messages.length - 1)}
      alignToBottom
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      itemContent={(_, message) => {
        const isMine = own !== null && message.senderId === own;
        if (message.rdvData !== null && renderRdvCard) return renderRdvCard(message, isMine);
        return (
          <MessageBubble
            message={message}
            isMine={isMine}
            showLabel={showLabels && !isMine}
            isOrganizer={organizerId !== null && message.senderId === organizerId}
          />
        );
      }}
    />
  );
}

const MessageBubble = memo(function MessageBubble({
  message,
  isMine,
  showLabel,
  isOrganizer,
}: {
  message: ChatMessage;
  isMine: boolean;
  showLabel: boolean;
  isOrganizer: boolean;
}) {
  return (
    <div className={`chat-row ${isMine ? 'chat-row--mine' : 'chat-row--theirs'}`} data-testid="chat-message">
      {showLabel && (
        <div className="chat-row__label">
          {groupLabel(message.senderName)}
          {isOrganizer && <MdStar className="chat-row__star" aria-label="Organisateur" size={12} />}
        </div>
      )}
      <div className="chat-bubble">{bubbleText(message.text)}</div>
    </div>
  );
});
