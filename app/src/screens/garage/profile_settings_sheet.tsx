// The profile settings sheet: pseudonym, profile handles and gender.
import { MdFemale, MdMale } from 'react-icons/md';
import type { IconType } from 'react-icons';
import { useAppServices } from '../../state/app_services';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { showMessageBar } from '../../navigation/message_bar';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { ProfileSettingsState, type Gender } from './profile_settings_state';
import { SocialHandleFields } from './social_handle_fields';
import { openAccountDeletionSheet, type AccountEnd } from './account_deletion_sheet';
import { ACCOUNT_DELETION_TITLE, pseudonymToConfirm } from './account_deletion_state';
import { DATA_EXPORT_BUTTON } from './data_export';
import { DataExportState } from './data_export_state';

/** The bytes of a photo, read from its download URL. */
async function downloadBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const GENDER_TILES: { gender: Gender; label: string; icon: IconType }[] = [
  { gender: 'man', label: 'HOMME', icon: MdMale },
  { gender: 'woman', label: 'FEMME', icon: MdFemale },
];

export interface ProfileSettingsSheetProps {
  uid: string;
  /** What ends with the account, should the rider delete it. */
  accountEnd: AccountEnd;
  /** The pseudonym the garage shows: the one typed to confirm a deletion. */
  shownName: string | null;
}

export function ProfileSettingsSheet({ uid, accountEnd, shownName }: ProfileSettingsSheetProps) {
  const services = useAppServices();
  const { backend } = services;
  const route = useRoute();
  const navigator = useNavigator();
  const dataExport = useOwnedState(
    () =>
      new DataExportState(
        { db: backend.db, downloadBytes, share: services.share, now: services.now, showMessageBar },
        uid,
      ),
  );
  const { progress } = useScreenState(dataExport);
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
      <button
        type="button"
        className="profile-settings__data"
        disabled={progress !== null}
        aria-busy={progress !== null}
        onClick={() => void dataExport.start()}
      >
        {DATA_EXPORT_BUTTON}
      </button>
      {progress !== null && (
        <div className="profile-settings__export" role="status">
          <progress max={progress.total} value={progress.done} aria-label="Archive de mes données" />
          <span>
            {progress.label} ({Math.round((100 * progress.done) / progress.total)} %)
          </span>
        </div>
      )}
      <button
        type="button"
        className="profile-settings__delete"
        onClick={() => {
          const pseudonym = pseudonymToConfirm(shownName, backend.auth.currentAccount()?.displayName ?? null);
          route?.close();
          openAccountDeletionSheet(navigator, uid, pseudonym, accountEnd);
        }}
      >
        {ACCOUNT_DELETION_TITLE}
      </button>
    </div>
  );
}
