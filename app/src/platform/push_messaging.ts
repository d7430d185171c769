// The push messaging port: permission, this device's registration token, foreground messages.
import type { Unsubscribe } from '@virolane/protocol';

export interface PushMessage {
  messageId: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export interface PushMessagingPort {
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  /** The token that addresses this device, or null when push messages cannot reach it. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (m: PushMessage) => void): Unsubscribe;
}
