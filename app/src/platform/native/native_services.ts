// The Android adapters behind the ports, loaded only when the app runs inside the Android app,
// so that the web build never downloads the plugins' code.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { GoogleAccountChooser } from '../auth';
import type { ForegroundTrackingHost } from '../foreground_tracking';
import type { LiveTaskHosting } from '../foreground_tracking/worker_protocol';
import type { GalleryPort } from '../gallery';
import type { HttpClient } from '../http';
import type { LinkOpener } from '../link_opener';
import type { LocalNotificationsPort } from '../local_notifications';
import type { LocationPort } from '../location';
import type { MotionPort } from '../motion';
import type { PreferencesPort } from '../preferences';
import { notificationTargets } from '../notification_taps';
import type { PushMessagingPort } from '../push_messaging';
import type { SharePort } from '../share';

export interface NativePorts {
  preferences: PreferencesPort;
  http: HttpClient;
  share: SharePort;
  location: LocationPort;
  notifications: LocalNotificationsPort;
  links: LinkOpener;
  /** Push through the hosted messaging service (the hosted backend only). */
  push: PushMessagingPort;
  foregroundTracking: ForegroundTrackingHost;
  gallery: GalleryPort;
  /** The accelerometer (fall detection in live mode). */
  motion: MotionPort;
  /** Google's native account chooser for the hosted backend, made out to its web client id. */
  googleAccountChooser(webClientId: string | null): GoogleAccountChooser;
}

/** `live`: what the live ride gives the tracking host (its worker, store and texts). */
export async function loadNativePorts(live: LiveTaskHosting): Promise<NativePorts> {
  const [
    { Preferences },
    { Filesystem },
    { Share },
    { Geolocation },
    { LocalNotifications },
    { PushNotifications },
    { AppLauncher },
    { Camera },
    { SocialLogin },
    { App },
    { Motion },
    adapters,
  ] = await Promise.all([
    import('@capacitor/preferences'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
    import('@capacitor/geolocation'),
    import('@capacitor/local-notifications'),
    import('@capacitor/push-notifications'),
    import('@capacitor/app-launcher'),
    import('@capacitor/camera'),
    import('@capgo/capacitor-social-login'),
    import('@capacitor/app'),
    import('@capacitor/motion'),
    import('./native_adapters'),
  ]);
  // Without it the back button only steps back through the history: not worth failing the start.
  await adapters
    .installBackButton(App, () => history.back())
    .catch((error: unknown) => console.error('⚠️ Bouton retour Android : ', error));
  // Taps on notifications open what they announce; the app works without it.
  await adapters
    .followNativeNotificationTaps(LocalNotifications, PushNotifications, (target) =>
      notificationTargets.open(target),
    )
    .catch((error: unknown) => console.error('⚠️ Notifications Android : ', error));
  const location = adapters.nativeLocation(Geolocation);
  const notifications = new adapters.NativeNotifications(LocalNotifications);
  return {
    preferences: adapters.nativePreferences(Preferences),
    http: adapters.nativeHttpClient(CapacitorHttp),
    share: adapters.nativeShare(Filesystem, Share),
    location,
    notifications,
    links: adapters.nativeLinkOpener(AppLauncher),
    gallery: adapters.nativeGallery(Camera),
    motion: adapters.nativeMotion(Motion),
    push: adapters.nativePushMessaging(PushNotifications),
    googleAccountChooser: (webClientId) => adapters.nativeGoogleAccountChooser(SocialLogin, webClientId),
    foregroundTracking: adapters.nativeForegroundTracking({
      // The plugin ships no script of its own: its native side is reached by name.
      backgroundGeolocation: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
      localNotifications: LocalNotifications,
      location,
      notifications,
      live,
    }),
  };
}
