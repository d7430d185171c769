// The root screen: the first-run slides, the sign-in screen or the five tabs, chosen on every
// redraw from the state class.
import { useEffect, useState } from 'react';
import { useAppServices } from '../../app_services';
import { useMessageBarAboveBottomBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigation_context';
import { AuthGate } from '../auth_gate/auth_gate';
import { DiscoveryScreen } from '../discovery/discovery_screen';
import { FriendsManagerScreen } from '../friends_manager/friends_manager_screen';
import { GarageScreen } from '../garage/garage_screen';
import { OnboardingScreen } from '../onboarding/onboarding_screen';
import { PaddockScreen } from '../paddock/paddock_screen';
import { useScreenState } from '../use_screen_state';
import { chooseRootScreen, MainNavigationState, type MainNavigationFields } from './main_navigation_state';
import { RadarTab } from './radar_tab';
import { TAB_BAR_HEIGHT_PX, TabBar } from './tab_bar';
import './main_navigation.css';

export function MainNavigation() {
  const { backend, preferences } = useAppServices();
  const [state] = useState(
    () => new MainNavigationState({ auth: backend.auth, db: backend.db, preferences }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const fields = useScreenState(state);

  switch (chooseRootScreen(fields)) {
    case 'onboarding':
      return <OnboardingScreen onFinish={state._finishOnboarding} />;
    case 'signIn':
      return <AuthGate />;
    case 'tabs':
      // Keyed by the rider: the tab screens are made anew at each sign-in.
      return <TabShell key={fields._user!.uid} state={state} fields={fields} />;
  }
}

function TabShell({ state, fields }: { state: MainNavigationState; fields: MainNavigationFields }) {
  const current = fields._currentIndex;
  useMessageBarAboveBottomBar(TAB_BAR_HEIGHT_PX);
  // Screens and sheets opened over the tabs belong to this sign-in: they go with the tabs.
  const navigator = useNavigator();
  useEffect(() => () => navigator.closeAll(), [navigator]);
  // All five are created together and kept alive; only the selected one is displayed.
  const pages = [
    <RadarTab key="radar" radarKey={state._radarKey} />,
    <PaddockScreen key="paddock" />,
    <FriendsManagerScreen key="friends" />,
    <DiscoveryScreen key="discovery" />,
    <GarageScreen key="garage" />,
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
