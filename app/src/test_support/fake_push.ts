// The push-messaging port for tests: the permission and token the test sets, the listeners
// counted, and messages the test delivers.
import { vi } from 'vitest';
import type { PushMessage, PushMessagingPort } from '../platform/push_messaging';

export class FakePush implements PushMessagingPort {
  /** The answer to the permission request. */
  permission: 'granted' | 'denied' | 'default' = 'granted';
  /** The registration token; null when the platform gives none. */
  token: string | null = 'browser-token-0123456789012345678901234567';
  /** Called once per permission request. */
  readonly asked = vi.fn();
  private readonly _listeners = new Set<(m: PushMessage) => void>();

  async requestPermission() {
    this.asked();
    return this.permission;
  }

  async getToken() {
    return this.token;
  }

  onForegroundMessage(listener: (m: PushMessage) => void) {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Foreground listeners currently registered. */
  get listening(): number {
    return this._listeners.size;
  }

  /** Delivers a foreground message to every listener. */
  emit(message: PushMessage): void {
    for (const l of [...this._listeners]) l(message);
  }
}
