// The live message list, laid out from the bottom: the newest message sits just above the input
// bar and older ones scroll upwards. Only the rows on screen are drawn, so a long conversation
// opens and scrolls as fast as a short one.
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MdSchedule, MdStar } from 'react-icons/md';
import { bubbleText, groupLabel, type ChatMessage } from './chat_messages';
import {
  CHAT_FAILED_TEXT,
  CHAT_NOT_OPEN_TEXT,
  CHAT_REFUSED_TEXT,
  type ChatFields,
  type ChatScreenState,
} from './chat_screen_state';
import { OUTBOX_FAILED_TEXT } from '../../social/outbox';

export interface ChatMessageListProps {
  state: ChatScreenState;
  fields: ChatFields;
  /** Draws a meeting-point proposal. */
  renderRdvCard?: (message: ChatMessage, isMine: boolean) => ReactNode;
}

/** A first guess of a row's height; rows are measured once drawn. */
const ESTIMATED_ROW_PX = 56;
const estimateSize = () => ESTIMATED_ROW_PX;
/** Within this distance of the bottom, new messages keep the list at the bottom. */
const STICK_TO_BOTTOM_PX = 80;
/** Within this many screens of the oldest message listed, older ones are asked for. */
const ASK_OLDER_SCREENS = 2;

/** The conversation of a ride nobody has joined yet, or one the rider is not in. */
export function refusedText(state: ChatScreenState): string {
  return state.kind === 'ride' ? CHAT_NOT_OPEN_TEXT : CHAT_REFUSED_TEXT;
}

export function ChatMessageList({ state, fields, renderRdvCard }: ChatMessageListProps) {
  const { messages, status } = fields;
  // The rider's own waiting messages show even before the backend answers.
  if (status === 'loading' && messages.length === 0) {
    return (
      <div className="chat-list chat-list--loading">
        <div className="chat-spinner" role="progressbar" aria-label="Chargement" />
      </div>
    );
  }
  if ((status === 'refused' || status === 'failed') && messages.length === 0) {
    return (
      <div className="chat-list chat-list--loading">
        <p className="chat-list__notice" role="status">
          {status === 'refused' ? refusedText(state) : CHAT_FAILED_TEXT}
        </p>
      </div>
    );
  }
  return (
    <LoadedMessageList state={state} fields={fields} messages={messages} renderRdvCard={renderRdvCard} />
  );
}

function LoadedMessageList({
  state,
  fields,
  messages,
  renderRdvCard,
}: ChatMessageListProps & { messages: readonly ChatMessage[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const shownCount = useRef(0);
  const count = messages.length;
  // Stable between redraws: a new key function makes the virtualiser lay out every row again.
  const getItemKey = useCallback((index: number) => messages[index].id, [messages]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 8,
    // Opens at the bottom: the newest messages first.
    initialOffset: () => count * ESTIMATED_ROW_PX,
  });

  // The newest message stays just above the input bar when the list grows while at the bottom
  // (and on opening); a rider reading older messages is left where they are.
  // Older messages arriving above (a larger window as the rider scrolls up) leave the
  // rows being read where they are.
  const firstId = count > 0 ? messages[0].id : null;
  const shownFirstId = useRef<string | null>(null);
  useLayoutEffect(() => {
    const grew = count > shownCount.current;
    const opened = shownCount.current === 0;
    const prepended = !opened && firstId !== shownFirstId.current;
    // Rows not drawn yet count as their estimate.
    const addedPx = (count - shownCount.current) * ESTIMATED_ROW_PX;
    shownCount.current = count;
    shownFirstId.current = firstId;
    if (count > 0 && grew && (opened || atBottom.current))
      virtualizer.scrollToIndex(count - 1, { align: 'end' });
    else if (grew && prepended && scrollRef.current) scrollRef.current.scrollTop += addedPx;
  }, [count, firstId, virtualizer]);

  const own = state.ownUid;
  const organizerId = state.kind === 'ride' ? fields.ride.organizerId : null;
  const showLabels = state.params.isGroupChat;
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className="chat-list chat-list--scroll"
      data-testid="chat-scroller"
      data-complete={fields.complete}
      onScroll={(event) => {
        const el = event.currentTarget;
        atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_TO_BOTTOM_PX;
        if (el.scrollTop < ASK_OLDER_SCREENS * el.clientHeight) state.showOlder();
      }}
    >
      {/* Short conversations sit at the bottom, just above the input bar. */}
      <div className="chat-list__spacer" />
      <div className="chat-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        <div className="chat-list__window" style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((item) => {
            const message = messages[item.index];
            const isMine = own !== null && message.senderId === own;
            return (
              <div key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
                {message.rdvData !== null && renderRdvCard ? (
                  renderRdvCard(message, isMine)
                ) : (
                  <MessageBubble
                    message={message}
                    isMine={isMine}
                    showLabel={showLabels && !isMine}
                    isOrganizer={organizerId !== null && message.senderId === organizerId}
                  />
                )}
                {message.delivery && <DeliveryMark message={message} state={state} />}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export const PENDING_MARK_LABEL = "En attente d'envoi";
export const RETRY_LABEL = 'RÉESSAYER';
export const DISCARD_LABEL = 'SUPPRIMER';

/** Under the rider's own message still in the outbox: a clock while it waits, the refusal after. */
function DeliveryMark({ message, state }: { message: ChatMessage; state: ChatScreenState }) {
  if (message.delivery === 'pending') {
    return (
      <div className="chat-delivery chat-delivery--pending">
        <MdSchedule role="img" aria-label={PENDING_MARK_LABEL} size={14} />
      </div>
    );
  }
  return (
    <div className="chat-delivery chat-delivery--failed" role="alert">
      <span>
        {OUTBOX_FAILED_TEXT} {message.failureReason}
      </span>
      <button type="button" onClick={() => state.retryMessage(message.id)}>
        {RETRY_LABEL}
      </button>
      <button type="button" onClick={() => state.discardMessage(message.id)}>
        {DISCARD_LABEL}
      </button>
    </div>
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
    <div
      className={`chat-row ${isMine ? 'chat-row--mine' : 'chat-row--theirs'}`}
      data-testid="chat-message"
      data-message-id={message.id}
    >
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
