// The salute bubbles: `_PingBubble`, and the layer over every screen that holds them. Each
// bubble is its own entry, removed by its owner (timer, close button or tap).
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { FaHandPeace } from 'react-icons/fa';
import { MdClose } from 'react-icons/md';
import type { PingBubbleHandle, PingBubbleRequest } from './radar_social_ports';
import './ping_bubble.css';

export const DEFAULT_PING_TEXT = "t'envoie un signal !";

export function _PingBubble({
  title,
  text = DEFAULT_PING_TEXT,
  onClose,
  onTap,
}: {
  title: string;
  /** Default "t'envoie un signal !". */
  text?: string;
  onClose: () => void;
  onTap?: () => void;
}) {
  return (
    <div className={`ping-bubble${onTap ? ' ping-bubble--tappable' : ''}`} role="status" onClick={onTap}>
      <span className="ping-bubble__icon" aria-hidden="true">
        <FaHandPeace size={20} color="#fff" />
      </span>
      <span className="ping-bubble__texts">
        <span className="ping-bubble__title">{title.toUpperCase()}</span>
        <span className="ping-bubble__text">{text}</span>
      </span>
      <button
        type="button"
        className="ping-bubble__close"
        aria-label="Fermer"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      >
        <MdClose size={18} />
      </button>
    </div>
  );
}

interface Entry {
  id: number;
  request: PingBubbleRequest;
  handle: PingBubbleHandle;
}

/** The bubbles on screen, newest last (drawn on top). */
export class PingBubbleOverlay {
  private _entries: readonly Entry[] = [];
  private _nextId = 1;
  private readonly _subscribers = new Set<() => void>();

  subscribe = (notify: () => void): (() => void) => {
    this._subscribers.add(notify);
    return () => this._subscribers.delete(notify);
  };

  getSnapshot = (): readonly Entry[] => this._entries;

  show(request: PingBubbleRequest): PingBubbleHandle {
    const id = this._nextId++;
    let shown = true;
    const handle: PingBubbleHandle = {
      remove: () => {
        if (!shown) return;
        shown = false;
        this._set(this._entries.filter((e) => e.id !== id));
      },
      update: (next) => {
        if (!shown) return;
        this._set(this._entries.map((e) => (e.id === id ? { ...e, request: next } : e)));
      },
      get isShown() {
        return shown;
      },
    };
    this._set([...this._entries, { id, request, handle }]);
    return handle;
  }

  private _set(entries: readonly Entry[]): void {
    this._entries = entries;
    for (const notify of this._subscribers) notify();
  }
}

/** Draws the overlay's bubbles above every screen, at the top of the window. */
export function PingBubbleLayer({ overlay }: { overlay: PingBubbleOverlay }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  if (entries.length === 0) return null;
  return createPortal(
    <div className="ping-bubble-layer">
      {entries.map(({ id, request, handle }) => (
        <div key={id} className="ping-bubble-layer__entry">
          <_PingBubble
            title={request.title}
            text={request.text}
            onClose={() => handle.remove()}
            onTap={request.onTap}
          />
        </div>
      ))}
    </div>,
    document.body,
  );
}
