// Push messages on Android through the PushNotifications plugin, which registers the device with
// the hosted messaging service and hands back its token. Only the hosted backend uses it.
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessage, PushMessagingPort } from '../push_messaging';

export type PushNotificationsApi = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

/** How long the service may take to hand out a token before the app goes on without one. */
export const REGISTRATION_TIMEOUT_MS = 15_000;

function answerOf(state: PermissionState): 'granted' | 'denied' | 'default' {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'default';
}

function textData(data: unknown): Record<string, string> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') out[key] = value;
  return out;
}

export function nativePushMessaging(
  plugin: PushNotificationsApi,
  timeoutMs = REGISTRATION_TIMEOUT_MS,
): PushMessagingPort {
  let token: Promise<string | null> | null = null;
  const register = (): Promise<string | null> =>
    new Promise((resolve) => {
      const handles: Promise<{ remove: () => Promise<void> }>[] = [];
      const done = (value: string | null) => {
        clearTimeout(timer);
        for (const h of handles) void h.then((x) => x.remove());
        resolve(value);
      };
      const timer = setTimeout(() => done(null), timeoutMs);
      handles.push(plugin.addListener('registration', (t) => done(t.value)));
      handles.push(plugin.addListener('registrationError', () => done(null)));
      plugin.register().catch(() => done(null));
    });
  return {
    async requestPermission() {
      const current = await plugin.checkPermissions();
      if (current.receive === 'granted') return 'granted';
      return answerOf((await plugin.requestPermissions()).receive);
    },
    async getToken() {
      if ((await plugin.checkPermissions()).receive !== 'granted') return null;
      // One registration per run; a failed one is tried again on the next call.
      token ??= register().then((value) => {
        if (value === null) token = null;
        return value;
      });
      return token;
    },
    onForegroundMessage(listener) {
      const handle = plugin.addListener('pushNotificationReceived', (n) => {
        const message: PushMessage = {
          messageId: n.id,
          title: n.title,
          body: n.body,
          data: textData(n.data),
        };
        listener(message);
      });
      return () => void handle.then((h) => h.remove());
    },
  };
}
