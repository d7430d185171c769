// State of the profile settings sheet: pseudonym, profile handles and gender. The handles and the
// gender come from a read started at opening; until it has answered they are left out of a save,
// so that values never read are never written over the stored ones.
import { documentPath, usersCollection, type Gender } from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import { doc, getDoc, updateDoc, type Database, type WriteData } from '../../platform/database';
import { ScreenState } from '../../state/screen_state';
import { showSpaceFull, type SpaceFullBar } from '../../state/space_full';
import { appLog } from '../../lib/app_log';

export type { Gender };

export interface ProfileSettingsFields {
  pseudo: string;
  insta: string;
  tiktok: string;
  gender: Gender | null;
  /** The stored handles and gender have been read into the fields. */
  _profileRead: boolean;
}

export interface ProfileSettingsDeps {
  db: Database;
  auth: AuthPort;
  close(): void;
  /** Tells a rider whose space is full why the save did not go through. */
  showMessageBar: SpaceFullBar;
  log?: (line: string) => void;
}

export class ProfileSettingsState extends ScreenState<ProfileSettingsFields> {
  readonly #log: (line: string) => void;
  /** Fields the rider changed before the read answered: a save writes them too. */
  readonly #touched = new Set<'insta' | 'tiktok' | 'gender'>();

  constructor(
    private readonly _deps: ProfileSettingsDeps,
    private readonly _uid: string,
  ) {
    super({
      pseudo: _deps.auth.currentAccount()?.displayName ?? '',
      insta: '',
      tiktok: '',
      gender: null,
      _profileRead: false,
    });
    this.#log = _deps.log ?? appLog;
  }

  /** The one-shot read of the rider's document; the sheet is shown without waiting for it. */
  async load(): Promise<void> {
    let data;
    try {
      data = (await getDoc(doc(this._deps.db, documentPath(usersCollection, this._uid)))).data();
    } catch (error) {
      this.#log(`⚠️ Profil illisible : ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (data === undefined) {
      // Nothing stored to protect: what the rider enters is what a save writes.
      this.setState({ _profileRead: true });
      return;
    }
    const gender = data.gender === 'man' || data.gender === 'woman' ? data.gender : null;
    this.#touched.clear();
    this.setState({
      insta: typeof data.insta === 'string' ? data.insta : '',
      tiktok: typeof data.tiktok === 'string' ? data.tiktok : '',
      gender,
      _profileRead: true,
    });
  }

  setPseudo(pseudo: string): void {
    this.setState({ pseudo });
  }

  setHandle(field: 'insta' | 'tiktok', value: string): void {
    this.#touched.add(field);
    this.setState({ [field]: value });
  }

  chooseGender(gender: Gender): void {
    this.#touched.add('gender');
    this.setState({ gender });
  }

  /** "ENREGISTRER": a blank pseudonym does nothing; a failure leaves the sheet open. */
  async save(): Promise<void> {
    const pseudo = this.state.pseudo.trim();
    if (pseudo.length === 0) return;
    const { insta, tiktok, gender, _profileRead } = this.state;
    const update: WriteData = { displayName: pseudo };
    const written = (field: 'insta' | 'tiktok' | 'gender') => _profileRead || this.#touched.has(field);
    if (written('insta')) update.insta = insta.trim();
    if (written('tiktok')) update.tiktok = tiktok.trim();
    if (written('gender')) update.gender = gender;
    try {
      await this._deps.auth.updateDisplayName(pseudo);
      await updateDoc(doc(this._deps.db, documentPath(usersCollection, this._uid)), update);
    } catch (error) {
      this.#log(`❌ Erreur réglages profil : ${String(error)}`);
      if (this.mounted) showSpaceFull(error, this._deps.showMessageBar);
      return;
    }
    if (this.mounted) this._deps.close();
  }
}
