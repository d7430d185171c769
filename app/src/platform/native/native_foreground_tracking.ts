// Live tracking on Android. The task runs in the same worker as on the web; what changes is
// where its fixes come from and how the live notification is shown. Fixes come from the
// background geolocation plugin, whose foreground service (type location) keeps them coming with
// the screen off. Android requires that service to show a notification: it is the "🔴 LIVE ACTIF"
// one. The service opens it with the live texts, and the task's updates with the ride's figures
// replace it in place (same notification id, through the local notifications plugin), so the
// rider sees a single notification.
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationPermissionState } from '../foreground_tracking';
import type { LiveTaskHosting } from '../foreground_tracking/worker_protocol';
import { WebForegroundTracking } from '../foreground_tracking/web_foreground_tracking';
import type { LocalNotificationsPort } from '../local_notifications';
import { distanceFilter, type LocationPort, type PositionFix } from '../location';

/**
 * The id and channel under which the plugin's service shows its notification (NOTIFICATION_ID
 * in its BackgroundGeolocationService, and its package name); a test reads them from its source.
 */
export const TRACKING_SERVICE_NOTIFICATION_ID = 28351;
export const TRACKING_SERVICE_CHANNEL_ID = 'com.equimaps.capacitor_background_geolocation';
/** The plugin's channel carries the notification only until the first update; it is kept quiet. */
export const TRACKING_SERVICE_CHANNEL = {
  id: TRACKING_SERVICE_CHANNEL_ID,
  name: 'Live Tracking (démarrage)',
  description: 'Le début du live, avant les premiers chiffres du trajet',
  importance: 2,
  vibration: false,
  lights: false,
} as const;
export const LOCATION_REFUSED_TEXT =
  "Localisation refusée : autorise-la pour Virolane dans les réglages d'Android (Applications > Virolane > Autorisations).";

export function fixOfLocation(location: Location): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? 0,
    speed: location.speed !== null && Number.isFinite(location.speed) ? location.speed : 0,
    ...(Number.isFinite(location.accuracy) ? { accuracy: location.accuracy } : {}),
    // The plugin's time of the fix: batched fixes arrive together but were taken apart.
    ...(location.time !== null && Number.isFinite(location.time) ? { timestamp: location.time } : {}),
  };
}

export const LOCATION_OFF_TEXT =
  "Localisation désactivée : active-la dans les réglages d'Android pour suivre ton trajet.";

/** Granted now, or after asking; a final refusal is not asked again. */
async function locationGranted(base: LocationPort): Promise<boolean> {
  const granted = (p: string) => p === 'whileInUse' || p === 'always';
  const current = await base.checkPermission();
  if (granted(current)) return true;
  if (current === 'deniedForever') return false;
  return granted(await base.requestPermission());
}

function watcherError(error: { code?: string; message: string }): Error {
  if (/disabled/i.test(error.message)) return new Error(LOCATION_OFF_TEXT);
  return new Error(error.code === 'NOT_AUTHORIZED' ? LOCATION_REFUSED_TEXT : error.message);
}

/** The location port of the tracking task: the plugin's background watcher, the rest as given. */
export function backgroundLocation(
  plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>,
  base: LocationPort,
  texts: Pick<LiveTaskHosting, 'notificationTitle' | 'notificationInitialText'>,
): LocationPort {
  return {
    ...base,
    watchPosition({ distanceFilterMeters }, onFix, onError) {
      const deliver = distanceFilter(distanceFilterMeters, onFix);
      let stopped = false;
      const fail = (error: Error) => {
        if (!stopped) onError?.(error);
      };
      // The permission comes first: Android 14 refuses to start a location foreground service
      // without it, and the plugin, asking only once its service has tried, never starts it again,
      // so fixes would stop with the screen off.
      const id: Promise<string | null> = locationGranted(base).then((granted) => {
        if (stopped) return null;
        if (!granted) {
          fail(new Error(LOCATION_REFUSED_TEXT));
          return null;
        }
        return plugin.addWatcher(
          {
            backgroundTitle: texts.notificationTitle,
            backgroundMessage: texts.notificationInitialText,
            requestPermissions: false,
            stale: false,
            distanceFilter: distanceFilterMeters,
          },
          (location, error) => {
            if (stopped) return;
            if (error) fail(watcherError(error));
            else if (location) deliver(fixOfLocation(location));
          },
        );
      });
      id.catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
      return () => {
        stopped = true;
        void id
          .then((watcherId) => (watcherId === null ? undefined : plugin.removeWatcher({ id: watcherId })))
          .catch(() => undefined);
      };
    },
  };
}

function permissionState(display: string): NotificationPermissionState {
  return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'default';
}

export interface NativeTrackingDeps {
  backgroundGeolocation: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  localNotifications: Pick<
    LocalNotificationsPlugin,
    'checkPermissions' | 'requestPermissions' | 'createChannel'
  >;
  /** The radar's location port (permissions and one-shot fixes). */
  location: LocationPort;
  notifications: LocalNotificationsPort;
  /** The live ride's worker, store and texts. */
  live: LiveTaskHosting;
}

export function nativeForegroundTracking(deps: NativeTrackingDeps): WebForegroundTracking {
  let lastPermission: NotificationPermissionState = 'default';
  void deps.localNotifications.checkPermissions().then(
    (status) => (lastPermission = permissionState(status.display)),
    () => undefined,
  );
  // The plugin made its channel at launch with the default importance; Android lets an app lower
  // it (unless the rider changed it), and names it.
  void deps.localNotifications
    .createChannel(TRACKING_SERVICE_CHANNEL)
    .catch((error: unknown) => console.error('⚠️ Canal du service de suivi : ', error));
  return new WebForegroundTracking({
    createWorker: deps.live.createWorker,
    location: backgroundLocation(deps.backgroundGeolocation, deps.location, deps.live),
    notifications: deps.notifications,
    permission: {
      // The host reads it synchronously: the answer of the last check or request stands for it.
      current: () => lastPermission,
      request: async () => {
        const current = await deps.localNotifications.checkPermissions();
        const answer =
          current.display === 'granted' ? current : await deps.localNotifications.requestPermissions();
        lastPermission = permissionState(answer.display);
        return lastPermission;
      },
    },
    now: () => Date.now(),
    rideStore: deps.live.rideStore,
    serviceId: deps.live.serviceId,
    // The Android app is one page: nothing else on the phone records.
    notificationId: TRACKING_SERVICE_NOTIFICATION_ID,
  });
}
