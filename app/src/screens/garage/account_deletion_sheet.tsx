// The "SUPPRIMER MON COMPTE" sheet: what goes, the pseudonym typed to confirm, then the steps as
// the deletion runs. Logic lives in AccountDeletionState.
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import type { AppNavigator } from '../../navigation/navigation_context';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import {
  ACCOUNT_DELETION_TEXT,
  ACCOUNT_DELETION_TITLE,
  AccountDeletionState,
  DELETION_STEP_TEXTS,
} from './account_deletion_state';

/** What ends with the account: the live ride, then the session. */
export interface AccountEnd {
  /**
   * Awaited before anything is deleted. A rejection is logged and the deletion goes on, so a live
   * ride that fails to end cannot block it.
   */
  endLive: () => Promise<void>;
  /**
   * Called at the end only if an account is still signed in; when the session has already gone,
   * the deletion finishes without it.
   */
  signOut: () => Promise<void>;
}

export function openAccountDeletionSheet(
  navigator: AppNavigator,
  uid: string,
  pseudonym: string,
  end: AccountEnd,
): void {
  // The same pseudonym is shown in the label and compared with the typed text, so the caller must
  // pass the exact name the rider is to copy.
  navigator.openSheet(() => <AccountDeletionSheet uid={uid} pseudonym={pseudonym} end={end} />);
}

/**
 * Draws one of two views from the status. Only 'running' shows the progress bar; 'confirming',
 * 'starting' and 'failed' all keep the form, so after a failure the typed pseudonym is still there
 * and the same button starts another attempt.
 */
function AccountDeletionSheet({ uid, pseudonym, end }: { uid: string; pseudonym: string; end: AccountEnd }) {
  const { backend } = useAppServices();
  const sheet = useOwnedState(
    () =>
      new AccountDeletionState(
        {
          db: backend.db,
          auth: backend.auth,
          endLive: end.endLive,
          signOut: end.signOut,
          showMessageBar,
        },
        uid,
        pseudonym,
      ),
  );
  const s = useScreenState(sheet);
  // True from the tap onwards. During 'starting' the form is still drawn, so this locks the field
  // while the live ride ends and the request is written.
  const running = s.status.kind === 'running' || s.status.kind === 'starting';
  return (
    <div className="account-deletion" data-testid="account-deletion">
      <h2 className="garage-sheet-title account-deletion__title">{ACCOUNT_DELETION_TITLE}</h2>
      <p className="account-deletion__text">{ACCOUNT_DELETION_TEXT}</p>
      {s.status.kind === 'running' ? (
        <div className="account-deletion__progress" role="status">
          <progress max={s.status.total} value={s.status.done} aria-label="Suppression du compte" />
          <span>{DELETION_STEP_TEXTS[s.status.step]}</span>
        </div>
      ) : (
        <>
          <label className="garage-field">
            <span className="garage-field__label">TAPE « {pseudonym} » POUR CONFIRMER</span>
            <input
              type="text"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={pseudonym}
              value={s.typed}
              disabled={running}
              onChange={(e) => sheet.setTyped(e.target.value)}
            />
          </label>
          <button
            type="button"
            className="account-deletion__confirm"
            disabled={!sheet.canConfirm}
            aria-busy={running}
            onClick={() => void sheet.confirm()}
          >
            SUPPRIMER DÉFINITIVEMENT
          </button>
        </>
      )}
    </div>
  );
}
