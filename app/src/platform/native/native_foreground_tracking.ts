// Live tracking on Android. The task runs in the same worker as on the web; what changes is
// where its fixes come from and how the live notification is shown. Fixes come from the
// background geolocation plugin, whose foreground service (type location) keeps them coming with
// the screen off; the "🔴 LIVE ACTIF" notification with the ride's figures goes through the local
// notifications plugin on the live channel.
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LiveRideStore } from '../../services/live_ride_record';
import type { NotificationPermissionState } from '../foreground_tracking';
import { WebForegroundTracking, type TaskWorker } from '../foreground_tracking/web_foreground_tracking';
import type { LocalNotificationsPort } from '../local_notifications';
import { distanceFilter, type LocationPort, type PositionFix } from '../location';

/** The plugin's own foreground-service notification, which Android requires while it tracks. */
export const TRACKING_SERVICE_TITLE = 'Virolane';
export const TRACKING_SERVICE_TEXT = 'Suivi de ta balade en cours';
export const LOCATION_REFUSED_TEXT =
  "Localisation refusée : autorise-la pour Virolane dans les réglages d'Android (Applications > Virolane > Autorisations).";

export function fixOfLocation(location: Location): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? 0,
    speed: location.speed !== null && Number.isFinite(location.speed) ? location.speed : 0,
    ...(Number.isFinite(location.accuracy) ? { accuracy: location.accuracy } : {}),
  };
}

/** The location port of the tracking task: the plugin's background watcher, the rest as given. */
export function backgroundLocation(
  plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>,
  base: LocationPort,
): LocationPort {
  return {
    ...base,
    watchPosition({ distanceFilterMeters }, onFix, onError) {
      const deliver = distanceFilter(distanceFilterMeters, onFix);
      let stopped = false;
      const id = plugin.addWatcher(
        {
          backgroundTitle: TRACKING_SERVICE_TITLE,
          backgroundMessage: TRACKING_SERVICE_TEXT,
          requestPermissions: true,
          stale: false,
          distanceFilter: distanceFilterMeters,
        },
        (location, error) => {
          if (stopped) return;
          if (error) {
            onError?.(new Error(error.code === 'NOT_AUTHORIZED' ? LOCATION_REFUSED_TEXT : error.message));
          } else if (location) deliver(fixOfLocation(location));
        },
      );
      id.catch((error: unknown) => onError?.(error instanceof Error ? error : new Error(String(error))));
      return () => {
        stopped = true;
        void id.then((watcherId) => plugin.removeWatcher({ id: watcherId })).catch(() => undefined);
      };
    },
  };
}

function permissionState(display: string): NotificationPermissionState {
  return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'default';
}

export interface NativeTrackingDeps {
  backgroundGeolocation: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  localNotifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
  /** The radar's location port (permissions and one-shot fixes). */
  location: LocationPort;
  notifications: LocalNotificationsPort;
  createWorker(): TaskWorker;
  rideStore: LiveRideStore;
}

export function nativeForegroundTracking(deps: NativeTrackingDeps): WebForegroundTracking {
  let lastPermission: NotificationPermissionState = 'default';
  void deps.localNotifications.checkPermissions().then(
    (status) => (lastPermission = permissionState(status.display)),
    () => undefined,
  );
  return new WebForegroundTracking({
    createWorker: deps.createWorker,
    location: backgroundLocation(deps.backgroundGeolocation, deps.location),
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
    rideStore: deps.rideStore,
  });
}
