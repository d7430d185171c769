// Opens a crash alert's screen over the current one; its code (map, navigation sheet) is fetched
// on demand, as the conversation's is.
import { createElement, lazy, Suspense } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';

const AlertScreen = lazy(() => import('./alert_screen').then((m) => ({ default: m.AlertScreen })));

export function openAlertScreen(navigator: AppNavigator, alertId: string): void {
  navigator.push(() =>
    createElement(
      Suspense,
      { fallback: createElement('div', { className: 'screen' }) },
      createElement(AlertScreen, { alertId }),
    ),
  );
}
