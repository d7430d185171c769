// State of the garage: whose garage it is, the rider's document as last received, the friend
// status on another rider's garage, the notifications switch, and the bike actions of the own
// garage.
import {
  DELETION_DONE,
  deletionRequestsCollection,
  documentPath,
  friendsCollection,
  usersCollection,
} from '@virolane/protocol';
import type { Account, AuthPort } from '../../platform/auth';
import { doc, onSnapshot, type Database, type Unsubscribe } from '../../platform/database';
import type { ShowMessageBar } from '../../state/message_bars';
import { PREF_NOTIFICATIONS_ENABLED, type PreferencesPort } from '../../platform/preferences';
import { askFriendship } from '../../social/friend_requests';
import { ScreenState } from '../../state/screen_state';
import { showSpaceFull } from '../../state/space_full';
import {
  deleteBike,
  deletePhotoFiles,
  reorderBikes,
  setActiveBike,
  type PhotoFiles,
} from './bike_operations';
import { garageProfileOf, type BikeMap, type GarageProfile } from './garage_profile';
import { ACCOUNT_DELETED_TEXT } from './account_deletion_state';
import { appLog } from '../../lib/app_log';

export interface GarageFields {
  _user: Account | null;
  /** The rider shown; null when signed out on the own garage. */
  _uid: string | null;
  _isOtherRider: boolean;
  _isFriend: boolean;
  _notificationsEnabled: boolean;
  _showAllTrips: boolean;
  /** The shown rider's document as last received; null until the first snapshot. */
  profile: GarageProfile | null;
}

export interface GarageDeps {
  db: Database;
  auth: AuthPort;
  preferences: PreferencesPort;
  showMessageBar: ShowMessageBar;
  /** Where the photo of a deleted bike is deleted. */
  files: PhotoFiles;
  /** Awaited before signing out (the radar ends a live ride); a failure does not hold it back. */
  beforeSignOut?: () => Promise<void>;
  /** Signs the rider out; the account port's own sign-out when absent. */
  signOut?: () => Promise<void>;
  log?: (line: string) => void;
}

export class GarageScreenState extends ScreenState<GarageFields> {
  readonly #log: (line: string) => void;
  #stopProfile: Unsubscribe | null = null;
  #profileUid: string | null = null;
  #stopDeletion: Unsubscribe | null = null;
  /** The account's deletion was started from this phone: its sheet tells the end. */
  #deletingHere = false;

  constructor(
    private readonly _deps: GarageDeps,
    readonly riderUid?: string,
  ) {
    super({
      _user: null,
      _uid: null,
      _isOtherRider: riderUid !== undefined,
      _isFriend: false,
      _notificationsEnabled: true,
      _showAllTrips: false,
      profile: null,
    });
    this.#log = _deps.log ?? appLog;
    this.own(() => this.#followProfile(null));
    this.own(() => this.#followDeletion(null));
  }

  start(): void {
    void this._loadNotificationSettings();
    const user = this._deps.auth.currentAccount();
    if (this.riderUid !== undefined) {
      this.setState({ _user: user, _uid: this.riderUid });
      this._loadUserData();
      this.#followProfile(this.riderUid);
      return;
    }
    this.setState({ _user: user, _uid: user?.uid ?? null });
    this.#followProfile(user?.uid ?? null);
    this.#followDeletion(user?.uid ?? null);
    this.own(
      this._deps.auth.onAuthStateChanged((account) => {
        if (!this.mounted) return;
        this.setState({ _user: account, _uid: account?.uid ?? null });
        this.#followProfile(account?.uid ?? null);
        this.#followDeletion(account?.uid ?? null);
      }),
    );
  }

  async _loadNotificationSettings(): Promise<void> {
    let stored: boolean | null = null;
    try {
      stored = await this._deps.preferences.getBool(PREF_NOTIFICATIONS_ENABLED);
    } catch (error) {
      this.#log(`⚠️ Préférence ${PREF_NOTIFICATIONS_ENABLED} illisible : ${String(error)}`);
    }
    if (this.mounted) this.setState({ _notificationsEnabled: stored ?? true });
  }

  /** The switch moves once the preference is written. */
  async _setNotificationsEnabled(value: boolean): Promise<void> {
    try {
      await this._deps.preferences.setBool(PREF_NOTIFICATIONS_ENABLED, value);
    } catch (error) {
      this.#log(`⚠️ Préférence ${PREF_NOTIFICATIONS_ENABLED} non enregistrée : ${String(error)}`);
      return;
    }
    if (this.mounted) this.setState({ _notificationsEnabled: value });
  }

  /** Another rider's garage: the signed-in rider's friend list says whether they are friends. */
  _loadUserData(): void {
    const me = this.state._user?.uid;
    const other = this.riderUid;
    if (me === undefined || other === undefined) return;
    this.own(
      onSnapshot(
        doc(this._deps.db, documentPath(friendsCollection, me)),
        (snapshot) => {
          if (!this.mounted || !snapshot.exists()) return;
          const uids = snapshot.get('uids');
          this.setState({ _isFriend: Array.isArray(uids) && uids.includes(other) });
        },
        (error) => this.#log(`⚠️ Amis illisibles : ${error.message}`),
      ),
    );
  }

  /** "AJOUTER EN AMI": the shared friend request, its answer shown in a message bar. */
  async _sendFriendRequestFromGarage(riderUid: string): Promise<void> {
    const result = await askFriendship(
      { db: this._deps.db, auth: this._deps.auth, log: this.#log },
      riderUid,
      {
        showMessageBar: this._deps.showMessageBar,
        shown: () => this.mounted,
      },
    );
    if (result === 'sent') this.setState({ _isFriend: false });
  }

  _toggleShowAllTrips(): void {
    this.setState({ _showAllTrips: !this.state._showAllTrips });
  }

  /** The own garage's rider, or null elsewhere (the bike actions are the owner's only). */
  #ownerUid(): string | null {
    return this.state._isOtherRider ? null : this.state._uid;
  }

  async _setActiveBike(id: string): Promise<void> {
    await this.#write('activation', (uid) => setActiveBike(this._deps.db, uid, id));
  }

  /** The bike goes, and then its photo's file, so that it stops counting against the rider's space. */
  async _deleteBike(id: string): Promise<void> {
    await this.#write('suppression', async (uid) => {
      const dropped = await deleteBike(this._deps.db, uid, id);
      await deletePhotoFiles(this._deps.files, dropped, this.#log);
    });
  }

  /**
   * A card dropped at `newIndex`, counted in the list before the move, in the order shown: the
   * last received `bikes`, or the order of a drop whose write has not come back yet.
   */
  async _reorderBikes(oldIndex: number, newIndex: number, shown?: readonly BikeMap[]): Promise<void> {
    const bikes = shown ?? this.state.profile?.bikes ?? [];
    await this.#write('ordre', (uid) => reorderBikes(this._deps.db, uid, bikes, oldIndex, newIndex));
  }

  /** What the account's deletion ends: the live ride, then the session (the garage's listeners first). */
  accountEnd(): { endLive: () => Promise<void>; signOut: () => Promise<void> } {
    return {
      endLive: async () => {
        this.#deletingHere = true;
        await this._deps.beforeSignOut?.();
      },
      signOut: async () => {
        this.#followProfile(null);
        await (this._deps.signOut ? this._deps.signOut() : this._deps.auth.signOut());
      },
    };
  }

  async _signOut(): Promise<void> {
    try {
      await this._deps.beforeSignOut?.();
    } catch (error) {
      this.#log(`⚠️ Fin du live avant déconnexion : ${String(error)}`);
    }
    // The garage's own listeners go first, so none of them hears the signed-out refusals.
    this.#followProfile(null);
    try {
      await (this._deps.signOut ? this._deps.signOut() : this._deps.auth.signOut());
    } catch (error) {
      this.#log(`❌ Déconnexion impossible : ${String(error)}`);
      if (this.mounted) this.#followProfile(this.state._uid);
    }
  }

  async #write(what: string, write: (uid: string) => Promise<void>): Promise<void> {
    const uid = this.#ownerUid();
    if (uid === null) return;
    try {
      await write(uid);
    } catch (error) {
      this.#log(`❌ Erreur garage (${what}) : ${String(error)}`);
      if (this.mounted) showSpaceFull(error, this._deps.showMessageBar);
    }
  }

  /**
   * The account deleted from another phone: once the deletion is done this one signs out too (on
   * the hosted services its session would otherwise last until its token expires).
   */
  #followDeletion(uid: string | null): void {
    this.#stopDeletion?.();
    this.#stopDeletion = null;
    if (uid === null || !this.mounted) return;
    this.#stopDeletion = onSnapshot(
      doc(this._deps.db, documentPath(deletionRequestsCollection, uid)),
      (snapshot) => {
        if (snapshot.get('status') !== DELETION_DONE || this.#deletingHere || !this.mounted) return;
        this.#deletingHere = true;
        this._deps.showMessageBar(ACCOUNT_DELETED_TEXT, { tone: 'success' });
        void this.accountEnd()
          .signOut()
          .catch((error: unknown) => {
            this.#log(`❌ Déconnexion après suppression : ${String(error)}`);
          });
      },
      // The local backend refuses the deleted account itself; nothing to follow then.
      () => undefined,
    );
  }

  /** The document listener follows the shown uid; a failing listener keeps the spinner. */
  #followProfile(uid: string | null): void {
    if (uid === this.#profileUid && (uid === null || this.#stopProfile !== null)) return;
    this.#stopProfile?.();
    this.#stopProfile = null;
    this.#profileUid = uid;
    this.setState({ profile: null });
    if (uid === null || !this.mounted) return;
    this.#stopProfile = onSnapshot(
      doc(this._deps.db, documentPath(usersCollection, uid)),
      (snapshot) => {
        if (this.#profileUid !== uid) return;
        this.setState({ profile: garageProfileOf(snapshot.data()) });
      },
      (error) => this.#log(`⚠️ Garage illisible : ${error.message}`),
    );
  }
}
