// Entry point: the first screen as soon as the page is ready, then the rest of the start-up
// sequence, fetched once that screen is painted, which hands the application root to it.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FirstScreen } from './first_screen';
import { isNativePlatform } from './platform/native/native_platform';
import { browserPreferences } from './platform/preferences';
import { backendKind, preloadBackendCode } from './platform/select_backend';
import { loadSettings } from './platform/settings';
import { slidesUnfinished } from './screens/onboarding/onboarding_preference';
import type { LaterStartUpSteps } from './app_start_up';
import { documentReady, runStartUp } from './start_up';
import { appLog, configureAppLog } from './lib/app_log';

/** Longest wait for a paint: a page opened in the background draws no frames. */
const PAINT_WAIT_MAX_MS = 100;

/** Resolves once the frame under way has been painted (or after a short while without frames). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MAX_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

async function start(): Promise<void> {
  const native = isNativePlatform()
    ? await (
        await import('./platform/native/native_services')
      ).loadNativePorts((await import('./live_ride/live_task_hosting')).liveTaskHosting())
    : null;
  // One instance for the first screen and the app: without localStorage it lives in memory.
  const preferences = native?.preferences ?? browserPreferences();
  const log = appLog;
  // Asked for at once, with the selected backend's code and the French date data: each is a round
  // trip on a slow link, which the later steps would otherwise wait for one after the other.
  const settings = loadSettings();
  void settings.then((loaded) => {
    preloadBackendCode(loaded);
    configureAppLog({
      production: import.meta.env.PROD,
      localBackend: backendKind(loaded.VITE_BACKEND) === 'local',
    });
  });
  import('date-fns/locale/fr').catch(() => {});
  let later: Promise<LaterStartUpSteps> | null = null;
  const laterSteps = () =>
    (later ??= import('./app_start_up').then((m) => m.laterStartUpSteps({ native, preferences, settings })));
  let showSlides = false;
  let showRoot!: (root: ReactNode) => void;
  const root = new Promise<ReactNode>((resolve) => (showRoot = resolve));

  await runStartUp({
    platformReady: () => documentReady(),
    async showFirstScreen() {
      showSlides = await slidesUnfinished(preferences, log);
      flushSync(() =>
        createRoot(document.getElementById('root')!).render(
          <FirstScreen preferences={preferences} showSlides={showSlides} root={root} />,
        ),
      );
      // The slides are painted before the rest of the app is fetched and run; a bare page is not
      // worth the wait.
      if (showSlides) await afterNextPaint();
      // A returning rider goes to the tabs: their code is fetched beside the start-up's steps
      // instead of after them.
      else void laterSteps().then((steps) => steps.preloadTabs());
    },
    initForegroundTaskPort: async () => (await laterSteps()).initForegroundTaskPort(),
    initHostedServices: async () => (await laterSteps()).initHostedServices(),
    initDateFormatting: async () => (await laterSteps()).initDateFormatting(),
    registerBackgroundMessageHandler: async () => (await laterSteps()).registerBackgroundMessageHandler(),
    initLocalNotifications: async () => (await laterSteps()).initLocalNotifications(),
    async showRoot() {
      const steps = await laterSteps();
      showRoot(steps.root());
      // A new rider still reads the slides, behind which the root waits: the tabs come meanwhile.
      if (showSlides) steps.preloadTabs();
    },
  });
}

start().catch((error: unknown) => console.error('❌ Erreur au démarrage : ', error));
