// State of the "CONTACTS D'URGENCE" sheet: the rider's friends, the ones chosen (five at most),
// and the save. Friends whose name is not read yet show as "Rider".
import { DEFAULT_RIDER_NAME, documentPath, friendsCollection, readDocument } from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import { doc, getDoc, type Database } from '../../platform/database';
import {
  MAX_EMERGENCY_CONTACTS,
  readEmergencyContacts,
  saveEmergencyContacts,
} from '../../social/emergency_contacts';
import { ScreenState } from '../../state/screen_state';
import type { MessageBarTone } from '../../state/message_bars';
import { readRiderRows } from '../friends_manager/rider_rows';

export const EMERGENCY_CONTACTS_TITLE = "CONTACTS D'URGENCE";
export const EMERGENCY_CONTACTS_HINT =
  'Tes contacts reçoivent une alerte avec ta position précise si une chute est détectée pendant un live, ou si tu lances un SOS.';
/**
 * Built from the same constant that toggle() checks, so the text and the limit cannot drift apart.
 */
export const EMERGENCY_CONTACTS_LIMIT_TEXT = `${MAX_EMERGENCY_CONTACTS} contacts au plus.`;
export const NO_FRIENDS_TEXT = "Ajoute d'abord des amis : tes contacts d'urgence sont choisis parmi eux.";
export const SAVED_TEXT = "✅ Contacts d'urgence enregistrés";
export const SAVE_FAILED_TEXT = "❌ Contacts d'urgence non enregistrés, réessaie.";

export interface EmergencyContactsFields {
  status: 'loading' | 'ready' | 'failed';
  friends: readonly { uid: string; name: string }[];
  chosen: readonly string[];
  saving: boolean;
}

export interface EmergencyContactsDeps {
  db: Database;
  auth: Pick<AuthPort, 'currentAccount'>;
  showMessageBar(text: string, options: { tone: MessageBarTone }): void;
  close(): void;
  log: (line: string) => void;
}

export class EmergencyContactsState extends ScreenState<EmergencyContactsFields> {
  /**
   * The contacts as last read or saved, not filtered by friendship. save() passes them beside the
   * new choice, because chosen alone cannot tell which contacts were taken off.
   */
  #stored: readonly string[] = [];

  constructor(private readonly _deps: EmergencyContactsDeps) {
    super({ status: 'loading', friends: [], chosen: [], saving: false });
  }

  /**
   * Works in two steps: the friend list and the contacts first, which make the sheet usable, then
   * the names, which fill in while the rider can already choose.
   */
  async load(): Promise<void> {
    const account = this._deps.auth.currentAccount();
    if (account === null) return;
    const { db, log } = this._deps;
    try {
      // Both reads run at once, and a failure of either one ends in the 'failed' status.
      const [friendsData, contacts] = await Promise.all([
        getDoc(doc(db, documentPath(friendsCollection, account.uid))).then((s) => s.data()),
        readEmergencyContacts(db, account.uid),
      ]);
      // The sheet may have been closed during the reads; nothing is set on a state that is no
      // longer mounted.
      if (!this.mounted) return;
      // A uid stored twice would give two rows with the same React key, so duplicates are removed
      // first.
      const uids = [...new Set(readDocument(friendsCollection, friendsData).uids)];
      // With ['bob', 'zed'] stored and bob alone still a friend, this keeps both while chosen
      // becomes ['bob'].
      this.#stored = contacts;
      // A contact who is no longer a friend is dropped at the next save (the rules keep friends only).
      this.setState({
        status: 'ready',
        friends: uids.map((uid) => ({ uid, name: DEFAULT_RIDER_NAME })),
        chosen: contacts.filter((uid) => uids.includes(uid)),
      });
      readRiderRows(
        db,
        uids,
        (uid, read) => {
          // A failed read or an absent name leaves the default name in the row.
          if (!this.mounted || read.kind !== 'read' || read.row.displayName === null) return;
          const name = read.row.displayName;
          // Maps over the current friends and not the list built above, so names that arrived
          // earlier are kept.
          this.setState({ friends: this.state.friends.map((f) => (f.uid === uid ? { uid, name } : f)) });
        },
        log,
      );
    } catch (error) {
      log(`⚠️ Contacts d'urgence illisibles : ${String(error)}`);
      if (this.mounted) this.setState({ status: 'failed' });
    }
  }

  /** Checks or unchecks a friend; a sixth is refused with the limit. */
  toggle(uid: string): void {
    const chosen = this.state.chosen;
    // Unchecking is tried before the limit, so a full list can still be reduced.
    if (chosen.includes(uid)) {
      this.setState({ chosen: chosen.filter((c) => c !== uid) });
      return;
    }
    // Compares the count before adding: with four chosen a fifth is accepted, with five the next
    // is refused.
    if (chosen.length >= MAX_EMERGENCY_CONTACTS) {
      this._deps.showMessageBar(EMERGENCY_CONTACTS_LIMIT_TEXT, { tone: 'info' });
      return;
    }
    this.setState({ chosen: [...chosen, uid] });
  }

  async save(): Promise<void> {
    const account = this._deps.auth.currentAccount();
    // The saving flag turns away a second tap while the first write runs, and an unread or failed
    // list can never be saved over the stored one.
    if (account === null || this.state.saving || this.state.status !== 'ready') return;
    this.setState({ saving: true });
    try {
      await saveEmergencyContacts(this._deps.db, account, this.#stored, this.state.chosen);
      // Reached when the write did not throw; after a failure the earlier list stays, so a retry
      // again compares with it.
      this.#stored = this.state.chosen;
      this._deps.showMessageBar(SAVED_TEXT, { tone: 'success' });
      this._deps.close();
    } catch (error) {
      this._deps.log(`❌ Contacts d'urgence : ${String(error)}`);
      this._deps.showMessageBar(SAVE_FAILED_TEXT, { tone: 'error' });
    } finally {
      // close() may already have taken the sheet down by now, hence the check.
      if (this.mounted) this.setState({ saving: false });
    }
  }
}
