// The push messaging port over Firebase Cloud Messaging (web push through the app's own
// service worker, which also receives the messages that arrive in the background).
import type { Unsubscribe } from '@virolane/protocol';
import type { FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';
import type { PushMessage, PushMessagingPort } from '../push_messaging';

/** How long to wait for the app's service worker before giving up on a token. */
export const SERVICE_WORKER_WAIT_MS = 10_000;

export interface FirebaseMessagingOptions {
  /** Public key of the project's web push key pair; null uses the SDK's default key. */
  vapidKey: string | null;
  /** The app's service worker registration, once it is active. */
  serviceWorker?: () => Promise<ServiceWorkerRegistration>;
}

function activeServiceWorker(): Promise<ServiceWorkerRegistration> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.reject(new Error('Ce navigateur ne prend pas en charge les service workers.'));
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("Le service worker de l'application n'est pas actif.")),
      SERVICE_WORKER_WAIT_MS,
    );
    navigator.serviceWorker.ready.then(
      (registration) => {
        clearTimeout(timer);
        resolve(registration);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function toPushMessage(payload: MessagePayload): PushMessage {
  const message: PushMessage = { messageId: payload.messageId };
  // A notification part is shown even without title or body: the missing text reads empty.
  if (payload.notification !== undefined) {
    message.title = payload.notification.title ?? '';
    message.body = payload.notification.body ?? '';
  }
  if (payload.data !== undefined) message.data = { ...payload.data };
  return message;
}

export class FirebaseMessaging implements PushMessagingPort {
  private _messaging: Promise<Messaging | null> | null = null;
  private readonly _serviceWorker: () => Promise<ServiceWorkerRegistration>;

  constructor(
    private readonly _app: FirebaseApp,
    private readonly _options: FirebaseMessagingOptions,
  ) {
    this._serviceWorker = _options.serviceWorker ?? activeServiceWorker;
  }

  /** The messaging service, or null where the browser lacks web push (the SDK would throw). */
  private _instance(): Promise<Messaging | null> {
    this._messaging ??= isSupported().then((ok) => (ok ? getMessaging(this._app) : null));
    return this._messaging;
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const messaging = await this._instance();
    if (messaging === null) return null;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const token = await getToken(messaging, {
      vapidKey: this._options.vapidKey ?? undefined,
      serviceWorkerRegistration: await this._serviceWorker(),
    });
    return token === '' ? null : token;
  }

  onForegroundMessage(listener: (m: PushMessage) => void): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe = () => {};
    this._instance().then(
      (messaging) => {
        if (messaging === null || stopped) return;
        stop = onMessage(messaging, (payload) => listener(toPushMessage(payload)));
      },
      (error: unknown) => console.error('❌ Erreur Messaging : ', error),
    );
    return () => {
      stopped = true;
      stop();
    };
  }
}
