// Entry point: the start-up sequence, then the application root.
import { createRoot } from 'react-dom/client';
import type { AppServices } from './app_services';
import { buildServices } from './browser_services';
import { browserForegroundTracking } from './platform/foreground_tracking/browser_foreground_tracking';
import { DEFAULT_NOTIFICATION_ICON, localNotifications } from './platform/local_notifications';
import { browserLocation } from './platform/location';
import { isNativePlatform, loadNativePorts } from './platform/native/native_services';
import { createBackend } from './platform/select_backend';
import { loadSettings } from './platform/settings';
import { documentReady, runStartUp } from './start_up';
import { VirolaneApp } from './virolane_app';

const SERVICE_WORKER_URL = '/sw.js';

async function start(): Promise<void> {
  const native = isNativePlatform() ? await loadNativePorts() : null;
  const location = native?.location ?? browserLocation();
  const foregroundTracking = native?.foregroundTracking ?? browserForegroundTracking(location);
  const notifications = native?.notifications ?? localNotifications();
  let services: AppServices | null = null;

  await runStartUp({
    platformReady: () => documentReady(),
    initForegroundTaskPort: () => foregroundTracking.init(),
    async initHostedServices() {
      const settings = await loadSettings();
      const backend = await createBackend(settings, {
        signIn: { nativeGoogleAccountChooser: native?.googleAccountChooser },
      });
      services = buildServices(settings, backend, { location, foregroundTracking, notifications, native });
    },
    async initDateFormatting() {
      // French is the only locale the app formats dates in; its data is loaded once here.
      await import('date-fns/locale/fr');
    },
    async registerBackgroundMessageHandler() {
      // On Android the messaging plugin receives background messages itself.
      if (native) return;
      // Without service workers (an insecure origin) there is no background delivery at all.
      if (!('serviceWorker' in navigator)) {
        console.warn('⚠️ Pas de service worker : messages en arrière-plan indisponibles');
        return;
      }
      await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
    },
    initLocalNotifications: () => notifications.init({ defaultIcon: DEFAULT_NOTIFICATION_ICON }),
    showRoot() {
      createRoot(document.getElementById('root')!).render(<VirolaneApp services={services!} />);
    },
  });
}

start().catch((error: unknown) => console.error('❌ Erreur au démarrage : ', error));
