// The push port on the local backend: each browser makes one random token and keeps it; the
// token is registered on the app's WebSocket connection, and messages sent to it come back
// over that same connection while the app is open.
import type { Unsubscribe } from '@virolane/protocol';
import type { PushMessage, PushMessagingPort } from '../push_messaging';

/** The part of the backend connection that carries push messages. */
export interface LocalPushChannel {
  /** Delivers this token's messages on the connection, now and after every reconnection. */
  registerPushToken(token: string): Promise<void>;
  onPushMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The browser's notification permission; absent where notifications do not exist. */
export interface NotificationPermissionHost {
  request(): Promise<NotificationPermission>;
}

export const PUSH_TOKEN_KEY = 'virolane.pushToken';
const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function newPushToken(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return base64Url(random(new Uint8Array(TOKEN_BYTES)));
}

export function browserNotificationPermission(): NotificationPermissionHost | null {
  if (typeof Notification === 'undefined') return null;
  return { request: () => Notification.requestPermission() };
}

export class LocalPushMessaging implements PushMessagingPort {
  constructor(
    private readonly _channel: LocalPushChannel,
    private readonly _storage: TokenStorage,
    private readonly _permission: NotificationPermissionHost | null = browserNotificationPermission(),
  ) {}

  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    if (this._permission === null) return 'denied';
    return this._permission.request();
  }

  /** This browser's token, made on first use; registered before it is handed out. */
  async getToken(): Promise<string | null> {
    let token = this._storage.getItem(PUSH_TOKEN_KEY);
    if (token === null || !TOKEN_PATTERN.test(token)) {
      token = newPushToken();
      this._storage.setItem(PUSH_TOKEN_KEY, token);
    }
    await this._channel.registerPushToken(token);
    return token;
  }

  onForegroundMessage(listener: (m: PushMessage) => void): Unsubscribe {
    return this._channel.onPushMessage(listener);
  }
}
