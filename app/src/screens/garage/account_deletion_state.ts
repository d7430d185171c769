// State of the "SUPPRIMER MON COMPTE" sheet. The rider types their pseudonym to confirm; then the
// phone does what is the rider's own to do (leave live mode, take the live position down) and
// writes the deletion request. The deletion process outside the app does the rest, the sign-in
// account last, and the phone follows the request until the account is gone.
import {
  DEFAULT_RIDER_NAME,
  DELETION_DONE,
  DELETION_PENDING,
  DELETION_STEPS,
  deletionRequestsCollection,
  documentPath,
  positionsCollection,
  type DeletionStep,
} from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import {
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type Database,
} from '../../platform/database';
import type { ShowMessageBar } from '../../state/message_bars';
import { ScreenState } from '../../state/screen_state';
import { appLog } from '../../lib/app_log';

export const ACCOUNT_DELETION_TITLE = 'SUPPRIMER MON COMPTE';
export const ACCOUNT_DELETION_TEXT =
  'Ton profil, tes bécanes et leurs photos, tes trajets, tes amitiés et tes demandes, ta position. Tes messages restent dans les discussions sous le nom « Rider supprimé ».';
export const ACCOUNT_DELETED_TEXT = 'Compte supprimé.';
export const ACCOUNT_DELETION_FAILED_TEXT = "❌ La suppression n'a pas pu commencer, réessaie.";

/** What the sheet shows while the deletion runs, step by step. */
export const DELETION_STEP_TEXTS: Record<DeletionStep | 'request', string> = {
  request: 'Demande envoyée…',
  position: 'Position effacée…',
  documents: 'Profil, bécanes et trajets effacés…',
  links: 'Amitiés, discussions et balades mises à jour…',
  account: 'Compte de connexion supprimé…',
};

export type AccountDeletionStatus =
  | { kind: 'confirming' }
  | { kind: 'starting' }
  | { kind: 'running'; step: DeletionStep | 'request'; done: number; total: number }
  | { kind: 'failed' };

export interface AccountDeletionFields {
  /** What the rider typed. */
  typed: string;
  status: AccountDeletionStatus;
}

export interface AccountDeletionDeps {
  db: Database;
  auth: AuthPort;
  /** Ends a live ride (the foreground service, the live flag); a failure does not hold it back. */
  endLive: () => Promise<void>;
  /** The app's sign-out, which takes the tabs down. */
  signOut: () => Promise<void>;
  /** Tells the rider, over whatever screen comes next. */
  showMessageBar: ShowMessageBar;
  log?: (line: string) => void;
}

/**
 * The name the rider types: the pseudonym their garage shows (not the settings field, which may
 * hold an unsaved edit), else the account's, else the name shown for a rider without one.
 */
export function pseudonymToConfirm(shownName: string | null, accountName: string | null): string {
  return shownName?.trim() || accountName?.trim() || DEFAULT_RIDER_NAME;
}

/** The typed pseudonym confirms when it is the pseudonym, blanks around it aside. */
export function confirmsPseudonym(typed: string, pseudonym: string): boolean {
  return pseudonym.trim() !== '' && typed.trim() === pseudonym.trim();
}

export class AccountDeletionState extends ScreenState<AccountDeletionFields> {
  readonly #log: (line: string) => void;
  #finished = false;

  constructor(
    private readonly _deps: AccountDeletionDeps,
    private readonly _uid: string,
    /** The pseudonym to type: the rider's document's, else the account's. */
    readonly pseudonym: string,
  ) {
    super({ typed: '', status: { kind: 'confirming' } });
    this.#log = _deps.log ?? appLog;
  }

  setTyped(typed: string): void {
    this.setState({ typed });
  }

  get canConfirm(): boolean {
    const { kind } = this.state.status;
    return (
      (kind === 'confirming' || kind === 'failed') && confirmsPseudonym(this.state.typed, this.pseudonym)
    );
  }

  /** "SUPPRIMER DÉFINITIVEMENT". */
  async confirm(): Promise<void> {
    if (!this.canConfirm) return;
    this.setState({ status: { kind: 'starting' } });
    try {
      await this._deps.endLive();
    } catch (error) {
      this.#log(`⚠️ Fin du live avant suppression : ${String(error)}`);
    }
    const requestRef = doc(this._deps.db, documentPath(deletionRequestsCollection, this._uid));
    try {
      await deleteDoc(doc(this._deps.db, documentPath(positionsCollection, this._uid)));
      // A request written by an earlier attempt (or another phone) is followed, not written again.
      if (!(await getDoc(requestRef)).exists()) {
        await setDoc(requestRef, { status: DELETION_PENDING, requestedAt: serverTimestamp() });
      }
    } catch (error) {
      this.#log(`❌ Erreur suppression du compte : ${String(error)}`);
      if (this.mounted) {
        this.setState({ status: { kind: 'failed' } });
        this._deps.showMessageBar(ACCOUNT_DELETION_FAILED_TEXT, { tone: 'error' });
      }
      return;
    }
    if (!this.mounted) return;
    this.setState({
      status: { kind: 'running', step: 'request', done: 0, total: DELETION_STEPS.length + 1 },
    });
    // Gone when the request says so, or when the backend refuses the deleted account (the local
    // backend cuts its sessions; the app signs out by itself).
    this.own(
      this._deps.auth.onAuthStateChanged((account) => {
        if (account === null) void this.#finish();
      }),
    );
    this.own(
      onSnapshot(
        requestRef,
        (snapshot) => {
          const status = snapshot.get('status');
          const step = snapshot.get('step');
          if (status === DELETION_DONE) {
            void this.#finish();
            return;
          }
          const index = DELETION_STEPS.indexOf(step as DeletionStep);
          if (index >= 0 && this.mounted) {
            this.setState({
              status: {
                kind: 'running',
                step: step as DeletionStep,
                done: index + 1,
                total: DELETION_STEPS.length + 1,
              },
            });
          }
        },
        // The deleted account's session refused: the sign-out above says it is done.
        (error) => this.#log(`⚠️ Suivi de la suppression : ${error.message}`),
      ),
    );
  }

  async #finish(): Promise<void> {
    if (this.#finished) return;
    this.#finished = true;
    this._deps.showMessageBar(ACCOUNT_DELETED_TEXT, { tone: 'success' });
    try {
      if (this._deps.auth.currentAccount() !== null) await this._deps.signOut();
    } catch (error) {
      this.#log(`❌ Déconnexion après suppression : ${String(error)}`);
    }
  }
}
