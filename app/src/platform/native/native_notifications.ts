// Local notifications on Android through the LocalNotifications plugin: channels are created on
// first use, and nothing is shown while the rider has not allowed notifications.
import type { Importance, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from '../local_notifications';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'createChannel' | 'checkPermissions'
>;

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** The app's monochrome notification glyph (res/drawable/ic_stat_virolane.xml); launcher icons
 * and web paths cannot serve as Android small icons. */
export const NOTIFICATION_ICON = 'ic_stat_virolane';

export class NativeNotifications implements LocalNotificationsPort {
  private readonly _channels = new Set<string>();

  constructor(private readonly _plugin: LocalNotificationsApi) {}

  async init(): Promise<void> {
    // The web's default icon path means nothing here: every notification uses the app's glyph.
  }

  private async _ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this._channels.has(channel.id)) return;
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
    });
    this._channels.add(channel.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    if ((await this._plugin.checkPermissions()).display !== 'granted') return;
    if (notification.channel) await this._ensureChannel(notification.channel);
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          ongoing: notification.ongoing ?? false,
          autoCancel: !notification.ongoing,
          channelId: notification.channel?.id,
          smallIcon: NOTIFICATION_ICON,
          // A tap opens it (native_notification_taps).
          ...(notification.target && { extra: { target: notification.target } }),
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this._plugin.cancel({ notifications: [{ id }] });
  }
}
