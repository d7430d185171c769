// The ride creation form (`_showCreateRideModal`): a scrollable sheet 90 % of the screen high.
import type { CSSProperties } from 'react';
import {
  MdBolt,
  MdCalendarToday,
  MdCheckCircle,
  MdClose,
  MdEco,
  MdLocationOn,
  MdSpeed,
} from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import { useNavigator, type AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import { formatDayMonthYearTime } from '../../lib/ride_date_format';
import { _CitySearchWidget } from '../../widgets/city_search/city_search_widget';
import { sheetDateTimePickers } from '../../widgets/date_time_picker/date_time_picker';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { CreateRideState, PACE_LEVELS, type PaceLevel } from './create_ride_state';
import './create_ride_sheet.css';
import { maxLengthOf, TextBoundHint } from '../../widgets/text_bound/text_bound';

export function _showCreateRideModal(navigator: AppNavigator): void {
  navigator.openSheet((route) => <CreateRideSheet route={route} />);
}

const LEVEL_ICONS: Record<PaceLevel['icon'], typeof MdEco> = { leaf: MdEco, bolt: MdBolt, speed: MdSpeed };

function CreateRideSheet({ route }: { route: Route<void> }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const form = useOwnedState(
    () =>
      new CreateRideState(
        {
          db: services.backend.db,
          auth: services.backend.auth,
          pickers: sheetDateTimePickers(navigator),
          now: services.now,
        },
        { close: () => route.close(), showMessageBar },
      ),
  );
  const s = useScreenState(form);

  return (
    <div className="create-ride">
      <h2 className="create-ride__title">PROPOSER UNE BALADE</h2>

      <label className="create-ride__label" htmlFor="create-ride-title">
        TITRE DE LA BALADE
      </label>
      <input
        id="create-ride-title"
        className="create-ride__field"
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        placeholder="Ex: Sortie Chevreuse Dimanche"
        maxLength={maxLengthOf('rideTitle')}
        value={s.title}
        onChange={(event) => form.setTitle(event.target.value)}
      />
      <TextBoundHint value={s.title} bound="rideTitle" />

      <span className="create-ride__label" id="create-ride-pace">
        RYTHME DE LA SORTIE
      </span>
      <div className="create-ride__levels" role="radiogroup" aria-labelledby="create-ride-pace">
        {PACE_LEVELS.map((level) => {
          const chosen = level.name === s.level;
          const Icon = LEVEL_ICONS[level.icon];
          return (
            <button
              key={level.name}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={`create-ride__level${chosen ? ' create-ride__level--chosen' : ''}`}
              style={{ '--level-color': level.color } as CSSProperties}
              onClick={() => form.chooseLevel(level.name)}
            >
              <Icon className="create-ride__level-icon" aria-hidden="true" />
              <span className="create-ride__level-text">
                <span className="create-ride__level-name">{level.name.toUpperCase()}</span>
                <span className="create-ride__level-description">{level.description}</span>
              </span>
              {chosen && <MdCheckCircle className="create-ride__level-check" aria-hidden="true" />}
            </button>
          );
        })}
      </div>

      <p className="create-ride__safety">✌️ Roulez prudemment et soyez toujours équipés !</p>

      <span className="create-ride__label">POINT DE RENDEZ-VOUS</span>
      {s.placePosition === null ? (
        <div className="create-ride__search">
          {/* The form opens on its title; the search takes the focus after a place is cleared. */}
          <_CitySearchWidget
            onCitySelected={form._onCitySelected}
            saveAsHomeCity={false}
            autoFocus={s.placeLabel !== ''}
          />
        </div>
      ) : (
        <div className="create-ride__place">
          <MdLocationOn className="create-ride__place-icon" aria-hidden="true" />
          <span className="create-ride__place-label">{s.placeLabel}</span>
          <button
            type="button"
            className="create-ride__place-clear"
            aria-label="Changer de lieu"
            onClick={() => form.clearPlace()}
          >
            <MdClose aria-hidden="true" />
          </button>
        </div>
      )}

      <span className="create-ride__label">DATE & HEURE</span>
      <button type="button" className="create-ride__date" onClick={() => void form._pickDateTime()}>
        <MdCalendarToday className="create-ride__date-icon" aria-hidden="true" />
        <span>{formatDayMonthYearTime(new Date(s.rideDateMs))}</span>
      </button>

      <button
        type="button"
        className="create-ride__publish"
        disabled={s._publishing}
        aria-busy={s._publishing}
        onClick={() => void form._publishRide()}
      >
        PUBLIER LA BALADE
      </button>
    </div>
  );
}
