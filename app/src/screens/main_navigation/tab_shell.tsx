// The five tabs of a signed-in rider, all created together and kept alive; loaded apart from the
// root screen so that the slides and the sign-in come first. The radar's code comes with the
// shell; the other four tabs follow in their own files once the radar has drawn its riders (or
// when the rider asks for one), so that a slow phone spends its first seconds on the radar.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useAppServices } from '../../state/app_services';
import { showMessageBar, useMessageBarAboveBottomBar } from '../../navigation/message_bar';
import { appLog } from '../../lib/app_log';
import { useNavigator } from '../../navigation/navigation_context';
import { notificationTargets } from '../../platform/notification_taps';
import { openChat } from '../chat/open_chat';
import type { MainNavigationFields, MainNavigationState } from './main_navigation_state';
import { followChosenAsContact } from './contact_notices';
import { watchAlertsForMe } from './alert_watch';
import { openAlertScreen } from '../crash_alert/open_alert_screen';
import { openNotificationTarget } from './open_notification_target';
import { RadarTab } from './radar_tab';
import { TAB_BAR_HEIGHT_PX, TabBar } from './tab_bar';
import { RADAR_TAB } from './main_navigation_state';

const PaddockScreen = lazy(() =>
  import('../paddock/paddock_screen').then((m) => ({ default: m.PaddockScreen })),
);
const FriendsManagerScreen = lazy(() =>
  import('../friends_manager/friends_manager_screen').then((m) => ({ default: m.FriendsManagerScreen })),
);
const DiscoveryScreen = lazy(() =>
  import('../discovery/discovery_screen').then((m) => ({ default: m.DiscoveryScreen })),
);
const GarageScreen = lazy(() => import('../garage/garage_screen').then((m) => ({ default: m.GarageScreen })));

/**
 * The other tabs are fetched at the latest this long after the shell is shown, for a radar whose
 * riders never answer (offline); long enough not to compete with a slow phone's radar.
 */
export const OTHER_TABS_LATEST_MS = 15_000;

/**
 * Whether the other tabs are created yet: once the radar has built its first markers, when the
 * rider selects another tab, or OTHER_TABS_LATEST_MS after the shell is shown, whichever comes
 * first. Created once, they stay.
 */
function useOtherTabs(state: MainNavigationState, current: number): boolean {
  const [ready, setReady] = useState(false);
  const wanted = ready || current !== RADAR_TAB;
  useEffect(() => {
    if (wanted) return;
    const timer = setTimeout(() => setReady(true), OTHER_TABS_LATEST_MS);
    const stop = state.radarHandle.onFirstMarkers(() => setReady(true));
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [state, wanted]);
  return wanted;
}
export default function TabShell({
  state,
  fields,
}: {
  state: MainNavigationState;
  fields: MainNavigationFields;
}) {
  const current = fields._currentIndex;
  useMessageBarAboveBottomBar(TAB_BAR_HEIGHT_PX);
  // Screens and sheets opened over the tabs belong to this sign-in: they go with the tabs.
  const navigator = useNavigator();
  useEffect(() => () => navigator.closeAll(), [navigator]);
  useEffect(() => state._attachTabs(), [state]);
  const { backend, preferences } = useAppServices();
  const uid = fields._user!.uid;
  // Chosen as someone's emergency contact: told once, whichever tab is shown.
  useEffect(
    () => followChosenAsContact({ db: backend.db, preferences, showMessageBar, log: appLog }, uid),
    [backend, preferences, uid],
  );
  // A crash alert naming the rider opens at once.
  useEffect(
    () => watchAlertsForMe(backend.db, uid, (alertId) => openAlertScreen(navigator, alertId), appLog),
    [backend, uid, navigator],
  );
  // A tapped notification opens what it announces, once the tabs are there to open it over.
  const [requestsAsked, setRequestsAsked] = useState(0);
  useEffect(
    () =>
      notificationTargets.subscribe((target) => {
        void openNotificationTarget(target, {
          db: backend.db,
          uid,
          selectTab: (index) => state.selectTab(index),
          showRequests: () => setRequestsAsked((count) => count + 1),
          openChat: (input) => openChat(navigator, input),
          openAlert: (alertId) => openAlertScreen(navigator, alertId),
        });
      }),
    [backend, uid, state, navigator],
  );
  const others = useOtherTabs(state, current);
  const later = (page: ReactNode) => (others ? <Suspense fallback={null}>{page}</Suspense> : null);
  // All five are created together and kept alive; only the selected one is displayed.
  const pages = [
    <RadarTab key="radar" radarHandle={state.radarHandle} />,
    later(<PaddockScreen key="paddock" />),
    later(<FriendsManagerScreen key="friends" requestsAsked={requestsAsked} />),
    later(<DiscoveryScreen key="discovery" />),
    later(
      <GarageScreen
        key="garage"
        beforeSignOut={() => state.radarHandle.current?.endLiveRideBeforeSignOut?.()}
        signOut={() => state.signOut()}
      />,
    ),
  ];
  return (
    <div className="main-navigation">
      <div className="main-navigation__pages">
        {pages.map((page, index) => (
          <div
            key={index}
            className="main-navigation__page"
            hidden={index !== current}
            data-tab-index={index}
          >
            {page}
          </div>
        ))}
      </div>
      <TabBar
        currentIndex={current}
        hasUnreadChat={fields._hasUnreadChat}
        friendRequestCount={fields._friendRequestCount}
        onSelect={(index) => state.selectTab(index)}
      />
    </div>
  );
}
