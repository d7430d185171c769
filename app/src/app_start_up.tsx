// The start-up steps that come after the first screen, in a chunk of their own fetched while it
// shows: the platform's ports, the hosted services, and the application root made from them.
import type { ReactNode } from 'react';
import type { AppServices } from './state/app_services';
import { buildServices } from './browser_services';
import { liveTaskHosting } from './live_ride/live_task_hosting';
import { browserForegroundTracking } from './platform/foreground_tracking/browser_foreground_tracking';
import { followNotificationTaps } from './platform/notification_taps';
import { afterFirstScreenSettles, keepDrawnTilesForOffline } from './platform/offline_shell';
import { DEFAULT_NOTIFICATION_ICON, localNotifications } from './platform/local_notifications';
import { browserLocation } from './platform/location';
import type { NativePorts } from './platform/native/native_services';
import type { PreferencesPort } from './platform/preferences';
import { createBackend } from './platform/select_backend';
import type { AppSettings } from './platform/settings';
import type { StartUpSteps } from './start_up';
import { loadTabShell } from './screens/main_navigation/main_navigation';
import { VirolaneApp } from './virolane_app';

const SERVICE_WORKER_URL = '/sw.js';

export type LaterStartUpSteps = Omit<StartUpSteps, 'platformReady' | 'showFirstScreen' | 'showRoot'> & {
  /** The application root over the services; only once every step above has completed. */
  root(): ReactNode;
  /** Starts fetching the tabs, which the root fetches by itself otherwise. */
  preloadTabs(): void;
};

export interface EarlyStartUp {
  native: NativePorts | null;
  /** Shared with the first screen. */
  preferences: PreferencesPort;
  /** Asked for when start-up began. */
  settings: Promise<AppSettings>;
}

export function laterStartUpSteps({
  native,
  preferences,
  settings: settingsLoaded,
}: EarlyStartUp): LaterStartUpSteps {
  const location = native?.location ?? browserLocation();
  const foregroundTracking =
    native?.foregroundTracking ?? browserForegroundTracking(liveTaskHosting(), location);
  const notifications = native?.notifications ?? localNotifications();
  let services: AppServices | null = null;
  return {
    initForegroundTaskPort: () => foregroundTracking.init(),
    async initHostedServices() {
      const settings = await settingsLoaded;
      const backend = await createBackend(settings, {
        signIn: { nativeGoogleAccountChooser: native?.googleAccountChooser },
      });
      services = buildServices(settings, backend, {
        location,
        foregroundTracking,
        notifications,
        preferences,
        native,
      });
    },
    async initDateFormatting() {
      // French is the only locale the app formats dates in; its data is loaded once here.
      await import('date-fns/locale/fr');
    },
    async registerBackgroundMessageHandler() {
      // On Android the messaging plugin receives background messages itself.
      if (native) return;
      followNotificationTaps();
      // Without service workers (an insecure origin) there is no background delivery at all.
      if (!('serviceWorker' in navigator)) {
        console.warn('⚠️ Pas de service worker : messages en arrière-plan indisponibles');
        return;
      }
      keepDrawnTilesForOffline();
      const register = () => navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
      if (!navigator.serviceWorker.controller) {
        // The first install downloads the whole app for offline starts: on a slow link it waits
        // until the radar has had the network to itself.
        afterFirstScreenSettles(() =>
          register().catch((error: unknown) => console.error('❌ Service worker :', String(error))),
        );
        return;
      }
      try {
        await register();
      } catch (error) {
        // Offline, the check for a newer worker fails; the one installed keeps working.
        console.warn('⚠️ Service worker non mis à jour :', String(error));
      }
    },
    initLocalNotifications: () => notifications.init({ defaultIcon: DEFAULT_NOTIFICATION_ICON }),
    root: () => <VirolaneApp services={services!} />,
    preloadTabs: () => void loadTabShell(),
  };
}
