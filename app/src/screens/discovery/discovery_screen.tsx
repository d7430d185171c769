// The "Découvrir" tab: the département filter, the "SORTIES", "ANNULÉES" and "TOP 20" tabs, and
// the button that proposes a ride. Logic lives in DiscoveryScreenState and RideListState.
import { MdAdd, MdFilterList } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import { useNavigator, type AppNavigator } from '../../navigation/navigation_context';
import { openGarage } from '../garage/open_garage';
import { BackgroundGlow } from '../../widgets/background_glow/background_glow';
import { _buildTop20Organisateurs } from '../../widgets/leaderboard/leaderboard';
import { openChat } from '../chat/open_chat';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { _showCreateRideModal } from './create_ride_sheet';
import { DeptFilterSheet } from './dept_filter_sheet';
import {
  DiscoveryScreenState,
  JOINED_TEXT,
  TAB_ANNULEES,
  TAB_SORTIES,
  TAB_TOP20,
  type DiscoveryPresenter,
  type DiscoveryTab,
} from './discovery_screen_state';
import { RideList } from './ride_list';
import './discovery_screen.css';

const TABS: { index: DiscoveryTab; label: string }[] = [
  { index: TAB_SORTIES, label: 'SORTIES' },
  { index: TAB_ANNULEES, label: 'ANNULÉES' },
  { index: TAB_TOP20, label: 'TOP 20' },
];

function discoveryPresenter(navigator: AppNavigator): DiscoveryPresenter {
  return {
    openChat: (chat) => openChat(navigator, chat),
    showJoinedBar: (onDiscord) =>
      showMessageBar(JOINED_TEXT, {
        tone: 'voice',
        persistent: true,
        action: { label: 'DISCORD', onClick: onDiscord },
      }),
    showMessageBar,
  };
}

/** The département sheet (`_showDeptFilter`). */
function _showDeptFilter(navigator: AppNavigator, state: DiscoveryScreenState): void {
  navigator.openSheet((route) => <DeptFilterSheet state={state} onValidate={() => route.close()} />);
}

export function DiscoveryScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const state = useOwnedState(
    () =>
      new DiscoveryScreenState(
        {
          db: services.backend.db,
          auth: services.backend.auth,
          preferences: services.preferences,
          openLink: async (url) =>
            (await services.links.canOpen(url)) && services.links.open(url, 'externalApplication'),
        },
        discoveryPresenter(navigator),
      ),
    (s) => s.start(),
  );
  const { _tabIndex, _selectedDepts } = useScreenState(state);
  const count = _selectedDepts.length;

  return (
    <div className="screen discovery-screen">
      <BackgroundGlow />
      <header className="discovery-screen__header">
        <h1 className="discovery-screen__title">DÉCOUVRIR</h1>
        <button
          type="button"
          className="discovery-screen__filter"
          aria-label="Filtrer par département"
          onClick={() => _showDeptFilter(navigator, state)}
        >
          <MdFilterList size={24} aria-hidden="true" />
          {count > 0 && (
            <span className="discovery-screen__badge" data-testid="dept-badge">
              {count}
            </span>
          )}
        </button>
      </header>
      <div className="discovery-screen__tabs" role="tablist">
        {TABS.map((tab) => (
          <button
            key={tab.index}
            type="button"
            role="tab"
            aria-selected={tab.index === _tabIndex}
            className="discovery-screen__tab"
            onClick={() => state.selectTab(tab.index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className="discovery-screen__page" role="tabpanel">
        {_tabIndex === TAB_TOP20 ? (
          _buildTop20Organisateurs((riderUid, riderName) => openGarage(navigator, { riderUid, riderName }))
        ) : (
          <RideList key={_tabIndex} cancelledTab={_tabIndex === TAB_ANNULEES} screen={state} />
        )}
      </div>
      <button type="button" className="discovery-screen__fab" onClick={() => _showCreateRideModal(navigator)}>
        <MdAdd size={22} aria-hidden="true" />
        PROPOSER UNE SORTIE
      </button>
    </div>
  );
}
