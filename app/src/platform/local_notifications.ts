// Local notifications: one app-wide service, created on first use and initialised once at
// start-up. On the web they are shown by the service worker's registration, which keeps them
// visible while the page is in the background.
import type { NotificationTarget } from '../lib/notification_target';

export interface LocalNotification {
  /** Showing another notification with the same id replaces it. */
  id: number;
  title: string;
  body: string;
  /** Keeps the notification until it is cancelled (the live-tracking notification). */
  ongoing?: boolean;
  /** The Android channel it is posted on, created on first use; browsers have no channels. */
  channel?: NotificationChannel;
  /** What a tap opens (the service worker reads it); the radar when absent. */
  target?: NotificationTarget;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  priority: 'max' | 'high' | 'default' | 'low' | 'min';
  /** Android resource name of the small icon. */
  smallIcon: string;
}

export interface LocalNotificationsPort {
  /** Sets the icon used when a notification names none. A tap opens the notification's target. */
  init(options: { defaultIcon: string }): Promise<void>;
  /** Does nothing when the rider has not allowed notifications. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** Where the app's launcher icon lies; stands for the Android default icon resource. */
export const DEFAULT_NOTIFICATION_ICON = '/icons/icon-192.png';

const TAG_PREFIX = 'virolane-';

export interface NotificationPlatform {
  /** 'granted', 'denied' or 'default'; 'denied' where notifications do not exist. */
  permission(): NotificationPermission;
  /** The service worker registration that displays notifications. */
  registration(): Promise<ServiceWorkerRegistration>;
}

export function browserNotificationPlatform(): NotificationPlatform {
  return {
    permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
    registration: () => navigator.serviceWorker.ready,
  };
}

export class ServiceWorkerNotifications implements LocalNotificationsPort {
  private _icon = DEFAULT_NOTIFICATION_ICON;

  constructor(private readonly _platform: NotificationPlatform) {}

  async init(options: { defaultIcon: string }): Promise<void> {
    this._icon = options.defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this._platform.permission() !== 'granted') return;
    const registration = await this._platform.registration();
    await registration.showNotification(notification.title, {
      body: notification.body,
      icon: this._icon,
      tag: TAG_PREFIX + notification.id,
      requireInteraction: notification.ongoing === true,
      // Ongoing notifications are refreshed often and must not ring each time.
      silent: notification.ongoing === true,
      data:
        notification.channel || notification.target
          ? { channel: notification.channel?.id, target: notification.target }
          : undefined,
    });
  }

  async cancel(id: number): Promise<void> {
    if (this._platform.permission() !== 'granted') return;
    const registration = await this._platform.registration();
    for (const shown of await registration.getNotifications({ tag: TAG_PREFIX + id })) shown.close();
  }
}

let shared: LocalNotificationsPort | null = null;

/** The app-wide notification service, created the first time it is asked for. */
export function localNotifications(): LocalNotificationsPort {
  shared ??= new ServiceWorkerNotifications(browserNotificationPlatform());
  return shared;
}
