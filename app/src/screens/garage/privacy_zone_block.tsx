// The privacy zone block of the profile settings: the radius around home and work, and the
// work place chosen through the town search.
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { CitySearchWidget } from '../../widgets/city_search/city_search_widget';
import { PRIVACY_ZONE_RADII } from '../../lib/privacy_zones';
import { autoEndLabel, LIVE_AUTO_END_CHOICES, LIVE_AUTO_END_TITLE } from '../../live_ride/live_auto_end';
import {
  GHOST_MODE_HELP,
  GHOST_MODE_TITLE,
  PRIVACY_ZONE_HELP,
  PRIVACY_ZONE_TITLE,
  PrivacyZoneState,
  radiusLabel,
  WORK_LABEL,
} from './privacy_zone_state';

/**
 * The controls draw from `PrivacyZoneState` and hand each choice straight to it, which writes at
 * once: no save button is involved. The radii, the ghost switch, the live end choices and
 * "Ajouter" stay disabled until `_read`, because `load()` replaces those fields when it ends and
 * would overwrite an earlier choice. A failed read leaves `_read` false, so they stay disabled.
 */
export function PrivacyZoneBlock({ uid }: { uid: string }) {
  const { backend } = useAppServices();
  // The second function starts the read without waiting for it; `load()` catches its own errors,
  // so a failed read is logged and the constructor's defaults remain on screen.
  const zone = useOwnedState(
    () => new PrivacyZoneState({ db: backend.db, showMessageBar }, uid),
    (state) => void state.load(),
  );
  // Redraws on the state's changes, including those made before a write has ended. With 500 m
  // stored, a press on 200 m checks that button at once; if the write is refused, `radiusMeters`
  // returns to 500 and the check moves back.
  const s = useScreenState(zone);
  // The work row has three cases: no town with the search closed ("Ajouter"), no town with it open
  // ("Annuler"), and a town ("Retirer"). `setWork` sets the town and closes the search in one
  // change. If its write is refused, the former town comes back but the search stays closed.
  return (
    <section className="privacy-zone" aria-label={PRIVACY_ZONE_TITLE}>
      <p className="profile-settings__label">{PRIVACY_ZONE_TITLE}</p>
      <p className="privacy-zone__help">{PRIVACY_ZONE_HELP}</p>
      <div className="privacy-zone__radii" role="radiogroup" aria-label="Rayon de la zone privée">
        {PRIVACY_ZONE_RADII.map((meters) => (
          <button
            key={meters}
            type="button"
            role="radio"
            aria-checked={s.radiusMeters === meters}
            className={s.radiusMeters === meters ? 'privacy-zone__radius--on' : undefined}
            disabled={!s._read}
            onClick={() => void zone.chooseRadius(meters)}
          >
            {radiusLabel(meters)}
          </button>
        ))}
      </div>
      <div className="privacy-zone__work">
        <span>
          {WORK_LABEL} : {s.workCity ?? 'aucune adresse'}
        </span>
        {s.workCity === null ? (
          <button type="button" disabled={!s._read} onClick={() => zone.openWorkSearch(!s._choosingWork)}>
            {s._choosingWork ? 'Annuler' : 'Ajouter'}
          </button>
        ) : (
          <button type="button" onClick={() => void zone.removeWork()}>
            Retirer
          </button>
        )}
      </div>
      {s._choosingWork && (
        <div className="privacy-zone__search">
          <CitySearchWidget
            saveAsHomeCity={false}
            onCitySelected={(label, position) => void zone.setWork(label, position)}
          />
        </div>
      )}
      <label className="privacy-zone__ghost">
        <span>
          <span className="profile-settings__label">{GHOST_MODE_TITLE}</span>
          <span className="privacy-zone__help">{GHOST_MODE_HELP}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          checked={s.ghost}
          disabled={!s._read}
          onChange={(e) => void zone.setGhost(e.target.checked)}
        />
      </label>
      <p className="profile-settings__label">{LIVE_AUTO_END_TITLE.toUpperCase()}</p>
      <p className="privacy-zone__help">
        Sans bouger pendant ce temps, ton live s'arrête tout seul (12 h au plus).
      </p>
      <div className="privacy-zone__radii" role="radiogroup" aria-label={LIVE_AUTO_END_TITLE}>
        {LIVE_AUTO_END_CHOICES.map((minutes) => (
          <button
            key={minutes}
            type="button"
            role="radio"
            aria-checked={s.liveAutoEndMinutes === minutes}
            className={s.liveAutoEndMinutes === minutes ? 'privacy-zone__radius--on' : undefined}
            disabled={!s._read}
            onClick={() => void zone.chooseAutoEnd(minutes)}
          >
            {autoEndLabel(minutes)}
          </button>
        ))}
      </div>
    </section>
  );
}
