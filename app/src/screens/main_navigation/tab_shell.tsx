// The five tabs of a signed-in rider, all created together and kept alive; loaded apart from the
// root screen so that the slides and the sign-in come first.
import { useEffect } from 'react';
import { useMessageBarAboveBottomBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigation_context';
import { DiscoveryScreen } from '../discovery/discovery_screen';
import { FriendsManagerScreen } from '../friends_manager/friends_manager_screen';
import { GarageScreen } from '../garage/garage_screen';
import { PaddockScreen } from '../paddock/paddock_screen';
import type { MainNavigationFields, MainNavigationState } from './main_navigation_state';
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
  // All five are created together and kept alive; only the selected one is displayed.
  const pages = [
    <RadarTab key="radar" radarKey={state._radarKey} />,
    <PaddockScreen key="paddock" />,
    <FriendsManagerScreen key="friends" />,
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
