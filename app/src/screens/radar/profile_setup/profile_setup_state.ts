// State of the mandatory setup sheet: pseudonym, gender, then home town. The sheet cannot be
// dismissed; only a home town picked on the last step closes it.
import { documentPath, usersCollection } from '@virolane/protocol';
import type { AuthPort } from '../../../platform/auth';
import { doc, setDoc, type Database, type WriteData } from '../../../platform/database';
import type { PlacePosition } from '../../../widgets/city_search/city_search_state';
import { ScreenState } from '../../../state/screen_state';
import { acceptedPseudo, PSEUDO_TOO_SHORT_TEXT, type Gender, type SetupStep } from './profile_completeness';
import { appLog } from '../../../lib/app_log';

export interface ProfileSetupFields {
  _setupStep: SetupStep;
  _pseudoController: string;
  /** Why the last "CONTINUER" was refused; cleared as the rider types. */
  _pseudoError: string | null;
  _selectedGender: Gender | null;
  /** A step's write is in flight; a second press waits for it. */
  _isSaving: boolean;
}

export interface ProfileSetupDeps {
  db: Database;
  auth: AuthPort;
  log?: (line: string) => void;
}

export interface ProfileSetupCallbacks {
  /** The radar's state update with the picked town. */
  onHomeCityPicked(label: string, position: PlacePosition): void;
  /** Closes the sheet. */
  onClose(): void;
}

export class ProfileSetupState extends ScreenState<ProfileSetupFields> {
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _deps: ProfileSetupDeps,
    initialStep: SetupStep,
    private readonly _callbacks: ProfileSetupCallbacks,
  ) {
    super({
      _setupStep: initialStep,
      _pseudoController: _deps.auth.currentAccount()?.displayName ?? '',
      _pseudoError: null,
      _selectedGender: null,
      _isSaving: false,
    });
    this._log = _deps.log ?? appLog;
  }

  setPseudo(text: string): void {
    this.setState({ _pseudoController: text, _pseudoError: null });
  }

  selectGender(gender: Gender): void {
    this.setState({ _selectedGender: gender });
  }

  /** "CONTINUER" of step 0: a pseudonym of 2 characters or fewer is refused with the minimum length. */
  async submitPseudo(): Promise<void> {
    if (this.state._isSaving) return;
    const pseudo = acceptedPseudo(this.state._pseudoController);
    if (pseudo === null) {
      this.setState({ _pseudoError: PSEUDO_TOO_SHORT_TEXT });
      return;
    }
    await this._saveStep({ displayName: pseudo, isUsernameSet: true }, 1, () =>
      this._deps.auth.updateDisplayName(pseudo),
    );
  }

  /** "CONTINUER" of step 1, enabled once a tile is chosen. */
  async submitGender(): Promise<void> {
    const gender = this.state._selectedGender;
    if (gender === null || this.state._isSaving) return;
    await this._saveStep({ gender }, 2);
  }

  /** The home-town search has stored the town; hand it to the radar and close. */
  onCitySelected(label: string, position: PlacePosition): void {
    if (!this.mounted) return;
    this._callbacks.onHomeCityPicked(label, position);
    this._callbacks.onClose();
  }

  private async _saveStep(fields: WriteData, next: SetupStep, after?: () => Promise<void>): Promise<void> {
    const account = this._deps.auth.currentAccount();
    if (account === null) return;
    this.setState({ _isSaving: true });
    try {
      // Set with merge rather than an update: a rider whose document is missing (the sheet opens
      // for them too) would otherwise stay stuck on this step of a sheet that cannot be closed.
      await setDoc(doc(this._deps.db, documentPath(usersCollection, account.uid)), fields, { merge: true });
      await after?.();
      this.setState({ _setupStep: next, _isSaving: false });
    } catch (error) {
      // The sheet stays on this step; pressing again retries.
      this._log(`❌ Erreur profil (étape ${this.state._setupStep}) : ${String(error)}`);
      this.setState({ _isSaving: false });
    }
  }
}
