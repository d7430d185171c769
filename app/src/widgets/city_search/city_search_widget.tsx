// The town search: a field with a spinner and the list of places found. The embedding screen
// gives it a bounded height; the list scrolls in what is left below the field.
import { useEffect, useRef } from 'react';
import { MdLocationCity, MdSearch } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { postalCode, townName } from './city_result';
import { CitySearchState, type OnCitySelected } from './city_search_state';
import { platformAllowsUserAgent } from './geocoding_request';
import './city_search.css';

export interface CitySearchWidgetProps {
  onCitySelected: OnCitySelected;
  saveAsHomeCity: boolean;
  /** Takes the keyboard focus when shown (default true); off in a form that starts elsewhere. */
  autoFocus?: boolean;
}

export function CitySearchWidget({
  onCitySelected,
  saveAsHomeCity,
  autoFocus = true,
}: CitySearchWidgetProps) {
  const services = useAppServices();
  // The state keeps the first callback it is given; the ref lets it call the latest one.
  const onSelectedRef = useRef(onCitySelected);
  useEffect(() => {
    onSelectedRef.current = onCitySelected;
  }, [onCitySelected]);

  const create = () =>
    new CitySearchState(
      {
        db: services.backend.db,
        auth: services.backend.auth,
        http: services.http,
        geocodingUrl: services.settings.VITE_GEOCODING_URL,
        sendUserAgent: platformAllowsUserAgent(),
        showMessageBar,
      },
      (label, position) => onSelectedRef.current(label, position),
      saveAsHomeCity,
    );
  const search = useOwnedState(create);

  const { text, _results, _isSearching } = useScreenState(search);

  return (
    <div className="city-search">
      <label className="city-search__field">
        <MdSearch className="city-search__icon" aria-hidden="true" />
        <input
          className="city-search__input"
          type="text"
          autoFocus={autoFocus}
          enterKeyHint="search"
          autoComplete="off"
          placeholder="Rechercher une ville..."
          aria-label="Rechercher une ville"
          value={text}
          onChange={(e) => search.onTextChanged(e.target.value)}
        />
        {_isSearching && <span className="city-search__spinner" role="progressbar" aria-label="Recherche" />}
      </label>
      <ul className="city-search__results">
        {_results.map((result, index) => (
          <li key={`${index}:${result.displayName}`}>
            <button type="button" className="city-search__row" onClick={() => void search.pick(result)}>
              <MdLocationCity className="city-search__row-icon" aria-hidden="true" />
              <span className="city-search__row-text">
                <span className="city-search__row-title">{townName(result.displayName)}</span>
                <span className="city-search__row-subtitle">{postalCode(result.displayName)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export { CitySearchWidget as _CitySearchWidget };
