// Opens a crash alert's screen over the current one; its code (map, navigation sheet) is fetched
// on demand, as the conversation's is.
import { createElement, lazy, Suspense } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';

const AlertScreen = lazy(() => import('./alert_screen').then((m) => ({ default: m.AlertScreen })));

// An alert opens by itself when it is raised, and again when its notification is tapped: the
// second opening must find the screen already there, not stack a copy the rider closes twice.
const openScreens = new WeakMap<AppNavigator, Map<string, Route>>();

export function openAlertScreen(navigator: AppNavigator, alertId: string): Route {
  let screens = openScreens.get(navigator);
  if (!screens) {
    screens = new Map();
    openScreens.set(navigator, screens);
  }
  const open = screens.get(alertId);
  if (open?.isOpen) return open;
  const route = navigator.push(() =>
    createElement(
      Suspense,
      { fallback: createElement('div', { className: 'screen' }) },
      createElement(AlertScreen, { alertId }),
    ),
  );
  screens.set(alertId, route);
  void route.closed.then(() => {
    if (screens.get(alertId) === route) screens.delete(alertId);
  });
  return route;
}
