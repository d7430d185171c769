// The profile settings sheet: pseudonym, profile handles and gender.
import { useAppServices } from '../../state/app_services';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { showMessageBar } from '../../navigation/message_bar';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { ProfileSettingsState } from './profile_settings_state';
import { GenderTiles } from '../../widgets/gender_tiles/gender_tiles';
import { SocialHandleFields } from './social_handle_fields';
import { PrivacyZoneBlock } from './privacy_zone_block';
import { openAccountDeletionSheet, type AccountEnd } from './account_deletion_sheet';
import { ACCOUNT_DELETION_TITLE, pseudonymToConfirm } from './account_deletion_state';
import { DATA_EXPORT_BUTTON } from './data_export';
import { DataExportState } from './data_export_state';
import { openEmergencyContactsSheet } from './emergency_contacts_sheet';
import { EMERGENCY_CONTACTS_TITLE } from './emergency_contacts_state';
import { maxLengthOf, TextBoundHint } from '../../widgets/text_bound/text_bound';

/** The bytes of a photo, read from its download URL. */
async function downloadBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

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
          maxLength={maxLengthOf('riderName')}
          value={s.pseudo}
          onChange={(e) => sheet.setPseudo(e.target.value)}
        />
        <TextBoundHint value={s.pseudo} bound="riderName" />
      </label>
      <SocialHandleFields values={s} onChange={(network, value) => sheet.setHandle(network, value)} />
      <p className="profile-settings__label">JE SUIS :</p>
      <GenderTiles size="compact" selected={s.gender} onChoose={(gender) => sheet.chooseGender(gender)} />
      <PrivacyZoneBlock uid={uid} />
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
        onClick={() => {
          route?.close();
          openEmergencyContactsSheet(navigator);
        }}
      >
        {EMERGENCY_CONTACTS_TITLE}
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
