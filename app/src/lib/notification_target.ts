// What a notification opens when tapped, carried in the notification's data and, when the app
// was not open, in the address the service worker opens ("/?open=chat&chatId=…"). Pure: the
// service worker and the app both read it.

export type NotificationTarget =
  | { kind: 'chat'; chatId: string; chatTitle?: string }
  | { kind: 'requests' }
  | { kind: 'radar' }
  | { kind: 'alert'; alertId: string };

/** Query parameter of the address that names the target. */
export const OPEN_PARAM = 'open';

/** Longest id taken from a notification: longer ones are not ours. */
const MAX_ID_LENGTH = 200;

function idOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH && !value.includes('/')
    ? value
    : null;
}

function titleOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value.slice(0, MAX_ID_LENGTH) : undefined;
}

/**
 * The target named by a push message's data or a local notification's: `type` says what it
 * announces ("message", "ping", "friend_request", "crash_alert"); a conversation's id may come
 * alone. Unknown or malformed data opens the radar, the app's home.
 */
export function notificationTargetOf(data: unknown): NotificationTarget {
  const fields = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const nested = fields.target;
  if (nested !== null && typeof nested === 'object') return notificationTargetOf(nested);
  const type =
    typeof fields.type === 'string' ? fields.type : typeof fields.kind === 'string' ? fields.kind : '';
  const chatId = idOf(fields.chatId);
  const alertId = idOf(fields.alertId);
  if ((type === 'crash_alert' || type === 'alert') && alertId) return { kind: 'alert', alertId };
  if (type === 'friend_request' || type === 'requests') return { kind: 'requests' };
  if (chatId) {
    const chatTitle = titleOf(fields.chatTitle);
    return chatTitle ? { kind: 'chat', chatId, chatTitle } : { kind: 'chat', chatId };
  }
  return { kind: 'radar' };
}

/** The app's address that opens `target` (the page's own origin is added by the caller). */
export function notificationTargetPath(target: NotificationTarget): string {
  const params = new URLSearchParams({ [OPEN_PARAM]: target.kind });
  if (target.kind === 'chat') {
    params.set('chatId', target.chatId);
    if (target.chatTitle) params.set('chatTitle', target.chatTitle);
  }
  if (target.kind === 'alert') params.set('alertId', target.alertId);
  return `/?${params.toString()}`;
}

/** The target an address opens, or null when it names none. */
export function notificationTargetOfSearch(search: string): NotificationTarget | null {
  const params = new URLSearchParams(search);
  const kind = params.get(OPEN_PARAM);
  if (kind === null) return null;
  return notificationTargetOf({
    kind,
    chatId: params.get('chatId') ?? undefined,
    chatTitle: params.get('chatTitle') ?? undefined,
    alertId: params.get('alertId') ?? undefined,
  });
}
