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

/** The messages of a query ordered newest first, rebuilt change by change. */
export class MessageList {
  private _newestFirst: ChatMessage[] = [];

  apply(changes: readonly DocumentChange[]): void {
    const list = this._newestFirst;
    for (const change of changes) {
      if (change.type !== 'added') list.splice(change.oldIndex, 1);
      if (change.type !== 'removed')
        list.splice(change.newIndex, 0, chatMessageOf(change.doc.id, change.doc.data()));
    }
  }

  /** A new array each time, oldest first, as the list draws them. */
  oldestFirst(): ChatMessage[] {
    const list = this._newestFirst;
    const out = new Array<ChatMessage>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = list[list.length - 1 - i];
    return out;
  }
}
