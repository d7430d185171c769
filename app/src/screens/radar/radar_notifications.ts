// The radar's push registration: the notifications preference, the permission, the device
// token and the display of push messages that arrive while the app is in the foreground.
import { documentPath, privateCollection } from '@virolane/protocol';
import { notificationTargetOf, type NotificationTarget } from '../../lib/notification_target';
import type { AuthPort } from '../../platform/auth';
import { doc, setDoc, type Database } from '../../platform/database';
import { PREF_NOTIFICATIONS_ENABLED, type PreferencesPort } from '../../platform/preferences';
import type { PushMessage, PushMessagingPort } from '../../platform/push_messaging';
import { ScreenPart } from '../../state/screen_part';
import type { RadarState } from './radar_state_model';
import { appLog } from '../../lib/app_log';

/** The channel push messages shown in the foreground are posted on. */
export const HIGH_IMPORTANCE_CHANNEL = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  priority: 'high',
  smallIcon: '@mipmap/ic_launcher',
} as const);

/**
 * What the radar needs of the local notifications port (platform/local_notifications), named
 * here by its shape so that this module stays free of browser types.
 */
export interface ForegroundNotifier {
  show(notification: {
    id: number;
    title: string;
    body: string;
    channel: typeof HIGH_IMPORTANCE_CHANNEL;
    /** What a tap opens; the radar when absent. */
    target?: NotificationTarget;
  }): Promise<void>;
}

// Ids of push notifications: above the live-tracking service's (256), below 2^31.
const PUSH_ID_MIN = 1_000_000;
const PUSH_ID_SPAN = 2 ** 31 - 1 - PUSH_ID_MIN;

/**
 * Gives every push notification its own id. Seeded from the clock, so that a reload does not
 * start again where an earlier session's notifications still show, then counted up.
 */
export class PushNotificationIds {
  private _last: number | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  next(): number {
    const fromClock = PUSH_ID_MIN + (Math.floor(this._now()) % PUSH_ID_SPAN);
    const next =
      this._last === null ? fromClock : PUSH_ID_MIN + ((this._last - PUSH_ID_MIN + 1) % PUSH_ID_SPAN);
    this._last = next;
    return next;
  }
}

const sharedIds = new PushNotificationIds();

export interface RadarNotificationsDeps {
  preferences: PreferencesPort;
  /** Null where the backend has no push channel: the preference is still read. */
  push: PushMessagingPort | null;
  /** Null where nothing can be shown: registration still happens. */
  notifications: ForegroundNotifier | null;
  db: Database;
  auth: AuthPort;
  /** Ids of the notifications shown; the process-wide sequence when absent. */
  ids?: PushNotificationIds;
  log?: (line: string) => void;
}

/** Writes the device token to the rider's owner-only document, where other riders cannot read it. */
export function saveFcmToken(db: Database, uid: string, token: string): Promise<void> {
  return setDoc(doc(db, documentPath(privateCollection, uid)), { fcmToken: token }, { merge: true });
}

/** Push registration and foreground messages, for the radar. */
export class RadarNotifications extends ScreenPart<RadarState, RadarNotificationsDeps> {
  /** Reads `notifications_enabled` (true when absent) and registers for push when it is on. */
  async _loadNotificationSettings(): Promise<void> {
    const deps = this.deps;
    const log = deps.log ?? appLog;
    let enabled = true;
    try {
      enabled = (await deps.preferences.getBool(PREF_NOTIFICATIONS_ENABLED)) ?? true;
    } catch (error) {
      log(`⚠️ Préférences illisibles : ${String(error)}`);
    }
    if (!this.mounted) return;
    this.update({ _notificationsEnabled: enabled });
    if (enabled) void this._setupNotifications();
  }

  /** Permission, token, then foreground messages shown as local notifications. */
  async _setupNotifications(): Promise<void> {
    const deps = this.deps;
    const log = deps.log ?? appLog;
    const ids = deps.ids ?? sharedIds;
    const { push, notifications } = deps;
    if (push === null) {
      log('⚠️ Pas de canal de notifications sur ce backend');
      return;
    }
    try {
      const permission = await push.requestPermission();
      if (permission !== 'granted') {
        log(`⚠️ Notifications refusées (${permission})`);
        return;
      }
    } catch (error) {
      log(`❌ Erreur permission notifications : ${String(error)}`);
      return;
    }

    // Listening starts before the token is asked for: once registered, messages may arrive
    // while the token is still being saved.
    if (!this.mounted) return;
    this.own(
      push.onForegroundMessage((message) => {
        if (!hasNotificationPart(message) || notifications === null) return;
        notifications
          .show({
            id: ids.next(),
            title: message.title ?? '',
            body: message.body ?? '',
            channel: HIGH_IMPORTANCE_CHANNEL,
            ...(message.data && { target: notificationTargetOf(message.data) }),
          })
          .catch((error: unknown) => log(`❌ Erreur affichage notification : ${String(error)}`));
      }),
    );

    try {
      const token = await push.getToken();
      const account = deps.auth.currentAccount();
      if (token !== null && token !== '' && account !== null) {
        await saveFcmToken(deps.db, account.uid, token);
        log('✅ Jeton de notification enregistré');
      }
    } catch (error) {
      // The token is retried at the next start; messages can still be shown meanwhile.
      log(`❌ Erreur jeton de notification : ${String(error)}`);
    }
  }
}

/** Data-only messages (no title, no body) carry no notification to show. */
function hasNotificationPart(message: PushMessage): boolean {
  return message.title !== undefined || message.body !== undefined;
}
