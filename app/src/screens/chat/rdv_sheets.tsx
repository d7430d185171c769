// The proposal sheet (_proposeRDV: town search, then the map picker) and the navigation sheet
// (_openNavigation: the apps that can take the point).
import type { ReactNode } from 'react';
import { FaApple } from 'react-icons/fa';
import { MdChevronRight, MdDirectionsCar, MdLanguage, MdMap, MdPlace } from 'react-icons/md';
import type { AppNavigator } from '../../navigation/navigation_context';
import { whiteAt } from '../../theme/palette';
import { CitySearchWidget } from '../../widgets/city_search/city_search_widget';
import { pickMeetingPoint } from '../../widgets/location_picker/location_picker_view';
import type { ChatScreenState } from './chat_screen_state';
import type { NavigationHandOff } from './meeting_points';
import { navigationOptions, openNavOption, type NavOption, type NavOptionKind } from './meeting_points';
import { PALETTE } from '../../theme/palette';

/**
 * _proposeRDV: the town search, then the map picker. The sheet gives way to the picker (a sheet
 * stays above every screen) and comes back on the search when the picker is left without a point.
 */
export function proposeRdv(navigator: AppNavigator, state: ChatScreenState): void {
  const sheet = navigator.openSheet(() => (
    <div className="rdv-sheet">
      <div className="rdv-sheet__title">
        <span className="rdv-sheet__icon">
          <MdPlace size={22} />
        </span>
        Proposer un RDV
      </div>
      <div className="rdv-sheet__line">Choisis le lieu de rendez-vous</div>
      <div className="rdv-sheet__search">
        <CitySearchWidget
          saveAsHomeCity={false}
          onCitySelected={(label, position) => {
            if (!sheet.isOpen) return;
            sheet.close();
            void pickMeetingPoint(navigator, { initialPosition: position, placeLabel: label }).then(
              (record) => {
                if (!state.mounted) return;
                if (record === undefined) proposeRdv(navigator, state);
                else void state._sendMessage({ rdvData: record });
              },
            );
          }}
        />
      </div>
    </div>
  ));
}

const NAV_LOOK: Record<NavOptionKind, { color: string; icon: ReactNode }> = {
  waze: { color: PALETTE.cyan, icon: <MdDirectionsCar size={22} /> },
  googleMaps: { color: PALETTE.green, icon: <MdMap size={22} /> },
  appleMaps: { color: PALETTE.white, icon: <FaApple size={22} /> },
  web: { color: whiteAt(0.54), icon: <MdLanguage size={22} /> },
};

/** _openNavigation: asks which apps can open the point, then offers them. */
export async function openNavigation(
  navigator: AppNavigator,
  state: NavigationHandOff,
  lat: number,
  lon: number,
): Promise<void> {
  const options = await navigationOptions(state, lat, lon);
  if (options === null) return;
  const sheet = navigator.openSheet(() => (
    <div className="nav-sheet">
      <div className="nav-sheet__title">CHOISIR L'APP DE GUIDAGE</div>
      {options.map((option) => (
        <NavOptionTile
          key={option.kind}
          option={option}
          onTap={() => {
            sheet.close();
            void openNavOption(state, option);
          }}
        />
      ))}
    </div>
  ));
}

/** _navOptionTile: one option row of the navigation sheet. */
function NavOptionTile({ option, onTap }: { option: NavOption; onTap: () => void }) {
  const { color, icon } = NAV_LOOK[option.kind];
  return (
    <button type="button" className="nav-sheet__option" onClick={onTap}>
      <span
        className="nav-sheet__badge"
        style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)` }}
      >
        {icon}
      </span>
      <span className="nav-sheet__label">{option.label}</span>
      <MdChevronRight size={22} className="nav-sheet__chevron" />
    </button>
  );
}
