// The Android adapters behind the ports, loaded only when the app runs inside the Android app,
// so that the web build never downloads the plugins' code.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpClient } from '../http';
import type { LinkOpener } from '../link_opener';
import type { LocalNotificationsPort } from '../local_notifications';
import type { LocationPort } from '../location';
import type { PreferencesPort } from '../preferences';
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
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export async function loadNativePorts(): Promise<NativePorts> {
  const [
    { Preferences },
    { Filesystem },
    { Share },
    { Geolocation },
    { LocalNotifications },
    { PushNotifications },
    { AppLauncher },
    adapters,
  ] = await Promise.all([
    import('@capacitor/preferences'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
    import('@capacitor/geolocation'),
    import('@capacitor/local-notifications'),
    import('@capacitor/push-notifications'),
    import('@capacitor/app-launcher'),
    import('./native_adapters'),
  ]);
  return {
    preferences: adapters.nativePreferences(Preferences),
    http: adapters.nativeHttpClient(CapacitorHttp),
    share: adapters.nativeShare(Filesystem, Share),
    location: adapters.nativeLocation(Geolocation),
    notifications: new adapters.NativeNotifications(LocalNotifications),
    links: adapters.nativeLinkOpener(AppLauncher),
    push: adapters.nativePushMessaging(PushNotifications),
  };
}
