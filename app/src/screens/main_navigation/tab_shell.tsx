// The five tabs of a signed-in rider, all created together and kept alive; loaded apart from the
// root screen so that the slides and the sign-in come first.
import { useEffect, useState } from 'react';
import { useAppServices } from '../../state/app_services';
import { useMessageBarAboveBottomBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigation_context';
import { notificationTargets } from '../../platform/notification_taps';
import { openChat } from '../chat/open_chat';
import { DiscoveryScreen } from '../discovery/discovery_screen';
import { FriendsManagerScreen } from '../friends_manager/friends_manager_screen';
import { GarageScreen } from '../garage/garage_screen';
import { PaddockScreen } from '../paddock/paddock_screen';
import type { MainNavigationFields, MainNavigationState } from './main_navigation_state';
import { openNotificationTarget } from './open_notification_target';
import { RadarTab } from './radar_tab';
import { TAB_BAR_HEIGHT_PX, TabBar } from './tab_bar';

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
  // A tapped notification opens what it announces, once the tabs are there to open it over.
  const { backend } = useAppServices();
  const uid = fields._user!.uid;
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
        });
      }),
    [backend, uid, state, navigator],
  );
  // All five are created together and kept alive; only the selected one is displayed.
  const pages = [
    <RadarTab key="radar" radarKey={state._radarKey} />,
    <PaddockScreen key="paddock" />,
    <FriendsManagerScreen key="friends" requestsAsked={requestsAsked} />,
    <DiscoveryScreen key="discovery" />,
    <GarageScreen
      key="garage"
      beforeSignOut={() => state._radarKey.current?.endLiveRideBeforeSignOut?.()}
      signOut={() => state.signOut()}
    />,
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
