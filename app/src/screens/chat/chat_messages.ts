// Messages as the conversation screen draws them, kept up to date from the listener's changes
// so that a long conversation is not read again at every new message.
import type { DocumentChange, DocumentData } from '../../platform/database';
import type { RdvData } from '../../social/conversations';

/** The group label of a sender without a name. */
const DEFAULT_GROUP_LABEL = 'RIDER';

export interface ChatMessage {
  id: string;
  senderId: string | null;
  senderName: string | null;
  /** As stored; empty when absent. */
  text: string;
  /** Present with a point: drawn as a meeting-point card; otherwise a bubble. */
  rdvData: RdvData | null;
  /** The rider's own message still in the outbox: waiting to leave, or refused. */
  delivery?: 'pending' | 'failed';
  /** Why a failed message was refused. */
  failureReason?: string;
}

const HEADSET_WITH_BLANK = '🎧 ';
const HEADSET = '🎧';

/** The text drawn in a bubble: every "🎧 " and then every remaining "🎧" removed. */
export function bubbleText(text: string): string {
  return text.split(HEADSET_WITH_BLANK).join('').split(HEADSET).join('');
}

/** The label above another rider's bubble in a group. */
export function groupLabel(senderName: string | null): string {
  return senderName === null ? DEFAULT_GROUP_LABEL : senderName.toUpperCase();
}

/** The place line of a proposal: `locationName` ("Lieu inconnu" when absent) without any "📍 ". */
export function rdvPlaceName(locationName: string | undefined): string {
  return (locationName ?? 'Lieu inconnu').split('📍 ').join('');
}

function rdvDataOf(value: unknown): RdvData | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  if (typeof map.lat !== 'number' || typeof map.lon !== 'number') return null;
  return {
    locationName: typeof map.locationName === 'string' ? map.locationName : undefined,
    lat: map.lat,
    lon: map.lon,
    status: typeof map.status === 'string' ? map.status : '',
  };
}

export function chatMessageOf(id: string, data: DocumentData): ChatMessage {
  return {
    id,
    senderId: typeof data.senderId === 'string' ? data.senderId : null,
    senderName: typeof data.senderName === 'string' ? data.senderName : null,
    text: typeof data.text === 'string' ? data.text : '',
    rdvData: rdvDataOf(data.rdvData),
  };
}

/** Newest first: the order of the conversation's query (time, then id, both descending). */
function newerFirst(a: WindowRow, b: WindowRow): number {
  if (a.time !== b.time) return b.time - a.time;
  return a.message.id < b.message.id ? 1 : a.message.id > b.message.id ? -1 : 0;
}

interface WindowRow {
  message: ChatMessage;
  /** Milliseconds; a time the server has not given yet counts as the newest. */
  time: number;
}

function timeOf(data: DocumentData): number {
  const t = data.timestamp as { toMillis?: () => number } | null | undefined;
  return typeof t?.toMillis === 'function' ? t.toMillis() : Infinity;
}

/**
 * The messages of a window on the conversation's newest messages (a limited query), ordered
 * newest first and rebuilt change by change. A message pushed past the window's end by newer
 * ones still exists: it stays listed below the window instead of vanishing while it is read.
 */
export class MessageList {
  #window: WindowRow[] = [];
  /** Pushed out of a full window, newest first; all older than the window. */
  #older: WindowRow[] = [];

  /** `limit`: the window's size (undefined: the whole conversation). */
  apply(changes: readonly DocumentChange[], limit?: number): void {
    const list = this.#window;
    const removed: WindowRow[] = [];
    for (const change of changes) {
      if (change.type !== 'added') {
        const [row] = list.splice(change.oldIndex, 1);
        if (change.type === 'removed' && row) removed.push(row);
      }
      if (change.type !== 'removed') {
        const data = change.doc.data();
        list.splice(change.newIndex, 0, { message: chatMessageOf(change.doc.id, data), time: timeOf(data) });
      }
    }
    if (removed.length === 0 || limit === undefined || list.length < limit) return;
    // A full window: a removed message older than all of it was pushed out, not deleted (a
    // deleted one's place is taken by the next older message, which the window then holds).
    const oldest = list[list.length - 1];
    const pushed = removed.filter((row) => newerFirst(oldest, row) < 0).sort(newerFirst);
    if (pushed.length > 0) this.#older = [...pushed, ...this.#older];
  }

  /** How many messages are listed. */
  get size(): number {
    return this.#window.length + this.#older.length;
  }

  /** A new array each time, oldest first, as the list draws them. */
  oldestFirst(): ChatMessage[] {
    const rows = [...this.#window, ...this.#older];
    const out = new Array<ChatMessage>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = rows[rows.length - 1 - i].message;
    return out;
  }
}
