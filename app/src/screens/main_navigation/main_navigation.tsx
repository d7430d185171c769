// The root screen: the first-run slides, the sign-in screen or the five tabs, chosen on every
// redraw from the state class.
import { lazy, Suspense, useEffect } from 'react';
import { useAppServices } from '../../state/app_services';
import { AuthGate } from '../auth_gate/auth_gate';
import { OnboardingScreen } from '../onboarding/onboarding_screen';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { PresenceHeartbeat } from '../../state/presence_heartbeat';
import { chooseRootScreen, MainNavigationState } from './main_navigation_state';
import './main_navigation.css';
import type * as TabShellExports from './tab_shell';

// The tabs, the map library and every screen behind them load after the slides and the sign-in,
// which a new rider sees first on a slow link.
type TabShellModule = typeof TabShellExports;
let tabShellModule: TabShellModule | null = null;
export const loadTabShell = () => import('./tab_shell').then((module) => (tabShellModule = module));
// Once fetched, the tabs are drawn in the same frame: a thenable that answers at once keeps
// React from suspending, which would hold its blank fallback up for at least 300 ms.
const TabShell = lazy(() => {
  const loaded = tabShellModule;
  if (!loaded) return loadTabShell();
  const now = { then: (onLoaded: (module: TabShellModule) => void) => onLoaded(loaded) };
  return now as unknown as Promise<TabShellModule>;
});
/** A new rider reads the first slide for a while: the tabs are fetched meanwhile. */
const TAB_SHELL_PRELOAD_DELAY_MS = 1000;

export function MainNavigation() {
  const { backend, preferences } = useAppServices();
  const state = useOwnedState(
    () =>
      new MainNavigationState({
        auth: backend.auth,
        db: backend.db,
        preferences,
        // The local server sees each connection itself; the hosted services need the heartbeat.
        presence: backend.kind === 'firebase' ? new PresenceHeartbeat(backend.db) : undefined,
      }),
    (owned) => owned.start(),
  );
  const fields = useScreenState(state);
  useEffect(() => {
    const timer = setTimeout(() => void loadTabShell(), TAB_SHELL_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  switch (chooseRootScreen(fields)) {
    case 'onboarding':
      return <OnboardingScreen onFinish={state._finishOnboarding} />;
    case 'signIn':
      return <AuthGate />;
    case 'tabs':
      // Keyed by the rider: the tab screens are made anew at each sign-in.
      return (
        <Suspense fallback={<div className="screen main-navigation__loading" aria-busy="true" />}>
          <TabShell key={fields._user!.uid} state={state} fields={fields} />
        </Suspense>
      );
  }
}
