// Taps on Android notifications: the local notifications the app posts carry their target in
// `extra`, pushes from the hosted service in their data; both open it in the app.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { notificationTargetOf, type NotificationTarget } from '../../lib/notification_target';

export type LocalNotificationTapsApi = Pick<LocalNotificationsPlugin, 'addListener'>;
export type PushNotificationTapsApi = Pick<PushNotificationsPlugin, 'addListener'>;

export async function followNativeNotificationTaps(
  local: LocalNotificationTapsApi,
  push: PushNotificationTapsApi,
  open: (target: NotificationTarget) => void,
): Promise<void> {
  await local.addListener('localNotificationActionPerformed', (action) =>
    open(notificationTargetOf(action.notification.extra)),
  );
  await push.addListener('pushNotificationActionPerformed', (action) =>
    open(notificationTargetOf(action.notification.data)),
  );
}
