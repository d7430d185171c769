// The profile settings sheet: pseudonym, profile handles and gender.
import { MdFemale, MdMale } from 'react-icons/md';
import type { IconType } from 'react-icons';
import { useAppServices } from '../../app_services';
import { useRoute } from '../../navigation/navigation_context';
import { showMessageBar } from '../../navigation/message_bar';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { ProfileSettingsState, type Gender } from './profile_settings_state';
import { SocialHandleFields } from './social_handle_fields';

const GENDER_TILES: { gender: Gender; label: string; icon: IconType }[] = [
  { gender: 'man', label: 'HOMME', icon: MdMale },
  { gender: 'woman', label: 'FEMME', icon: MdFemale },
];

export function ProfileSettingsSheet({ uid }: { uid: string }) {
  const { backend } = useAppServices();
  const route = useRoute();
  const sheet = useOwnedState(
    () =>
      new ProfileSettingsState(
        { db: backend.db, auth: backend.auth, close: () => route?.close(), showMessageBar },
        uid,
      ),
    (state) => void state.load(),
  );
  const s = useScreenState(sheet);
  return (
    <div className="profile-settings">
      <h2 className="garage-sheet-title">RÉGLAGES PROFIL</h2>
      <label className="garage-field">
        <span className="garage-field__label">PSEUDO</span>
        <input
          type="text"
          autoComplete="nickname"
          value={s.pseudo}
          onChange={(e) => sheet.setPseudo(e.target.value)}
        />
      </label>
      <SocialHandleFields values={s} onChange={(network, value) => sheet.setHandle(network, value)} />
      <p className="profile-settings__label">JE SUIS :</p>
      <div className="profile-settings__tiles" role="radiogroup" aria-label="Genre">
        {GENDER_TILES.map(({ gender, label, icon: Icon }) => (
          <button
            key={gender}
            type="button"
            role="radio"
            aria-checked={s.gender === gender}
            className={`profile-settings__tile profile-settings__tile--${gender}`}
            onClick={() => sheet.chooseGender(gender)}
          >
            <Icon className="profile-settings__tile-icon" aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="garage-primary-button profile-settings__save"
        onClick={() => void sheet.save()}
      >
        ENREGISTRER
      </button>
    </div>
  );
}
