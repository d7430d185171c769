// The start-up sequence: each step awaited before the next, none guarded (a failure leaves
// the root unshown and is reported on the console). The first screen comes right after the
// platform: a new rider's slides need none of the services.

export interface StartUpSteps {
  /** The page is ready for platform calls. */
  platformReady(): Promise<void>;
  /** The first-run slides for a new rider (else the bare page) until the root is shown. */
  showFirstScreen(): Promise<void>;
  /** The channel between the interface and the live tracking task. */
  initForegroundTaskPort(): Promise<void>;
  /** The hosted services selected by the settings. */
  initHostedServices(): Promise<void>;
  /** Date formatting data (French). */
  initDateFormatting(): Promise<void>;
  /** The background push-message handler (the service worker). */
  registerBackgroundMessageHandler(): Promise<void>;
  initLocalNotifications(): Promise<void>;
  /** Shows the application root. */
  showRoot(): void | Promise<void>;
}

export const START_UP_ORDER: readonly (keyof StartUpSteps)[] = [
  'platformReady',
  'showFirstScreen',
  'initForegroundTaskPort',
  'initHostedServices',
  'initDateFormatting',
  'registerBackgroundMessageHandler',
  'initLocalNotifications',
  'showRoot',
];

export async function runStartUp(steps: StartUpSteps): Promise<void> {
  for (const step of START_UP_ORDER) await steps[step]();
}

/** Resolves once the document is parsed. */
export function documentReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
