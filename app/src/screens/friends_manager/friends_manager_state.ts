// The "Potes" tab's state: the friends list and the requests addressed to the rider, each
// from its real-time listener, with the riders' rows read once per rebuild, and every action
// written straight to the documents.
import {
  collectionPath,
  DEFAULT_RIDER_NAME,
  documentPath,
  FRIEND_REQUEST_PENDING,
  friendRequestsCollection,
  friendsCollection,
  readDocument,
} from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import { collection, doc, onSnapshot, query, where, type Database } from '../../platform/database';
import { acceptFriendRequest, declineFriendRequest, type PendingRequest } from '../../social/friend_requests';
import { endFriendship } from '../../social/friendships';
import { openFriendConversation } from '../../social/conversations';
import type { SocialDeps } from '../../social/social_deps';
import { listenChosenBy } from '../../social/emergency_contacts';
import { ScreenState } from '../../state/screen_state';
import type { FriendsManagerPresenter } from './friends_manager_ports';
import { readRiderRows, type RowRead } from './rider_rows';
import { appLog } from '../../lib/app_log';

export const FRIENDS_TAB = 0;
export const REQUESTS_TAB = 1;
export const LEADERBOARD_TAB = 2;
export const TAB_LABELS = ['AMIS', 'REQUÊTES', 'TOP 20'] as const;

export type FriendsListStatus =
  /** No snapshot yet, or the rider has no friends document. */
  'noDocument' | 'empty' | 'list';

export interface FriendsManagerFields {
  _tabIndex: number;
  /** How many times "TOP 20" was opened: the board is read anew each time it is shown. */
  _leaderboardShows: number;
  _friendsStatus: FriendsListStatus;
  /** The friends' uids in array order. */
  _friendUids: readonly string[];
  /** Requests addressed to the rider, in the order the query delivers them; null before the first snapshot. */
  _requests: readonly PendingRequest[] | null;
  /** Rows of friends and senders, by uid. */
  _rows: ReadonlyMap<string, RowRead>;
  /** Friends who chose the rider as their emergency contact. */
  _contactOf: readonly string[];
}

export interface FriendsManagerDeps {
  db: Database;
  auth: Pick<AuthPort, 'currentAccount'>;
  log?: (line: string) => void;
}

export class FriendsManagerScreenState extends ScreenState<FriendsManagerFields> {
  readonly #log: (line: string) => void;
  /** Counts rebuilds of each list, so a row read for an older one is dropped. */
  #friendsRebuild = 0;
  #requestsRebuild = 0;

  constructor(
    private readonly _deps: FriendsManagerDeps,
    private readonly _ui: FriendsManagerPresenter,
  ) {
    super({
      _tabIndex: FRIENDS_TAB,
      _leaderboardShows: 0,
      _friendsStatus: 'noDocument',
      _friendUids: [],
      _requests: null,
      _rows: new Map(),
      _contactOf: [],
    });
    this.#log = _deps.log ?? appLog;
  }

  get #socialDeps(): SocialDeps {
    return { db: this._deps.db, auth: this._deps.auth, log: this.#log };
  }

  get #ownUid(): string | null {
    return this._deps.auth.currentAccount()?.uid ?? null;
  }

  start(): void {
    const own = this._deps.auth.currentAccount()?.uid;
    if (own)
      this.own(
        listenChosenBy(
          this._deps.db,
          own,
          (chosenBy) => this.setState({ _contactOf: chosenBy.map((c) => c.ownerUid) }),
          (error) => this.#log(`⚠️ Contacts d'urgence : ${error.message}`),
        ),
      );
    const uid = this.#ownUid;
    if (!uid) return;
    this.#listenToFriends(uid);
    this.#listenToRequests(uid);
  }

  /** A tab tapped or swiped to. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_LABELS.length) return;
    if (index === this.state._tabIndex) return;
    const shows = this.state._leaderboardShows + (index === LEADERBOARD_TAB ? 1 : 0);
    this.setState({ _tabIndex: index, _leaderboardShows: shows });
  }

  #listenToFriends(uid: string): void {
    const stop = onSnapshot(
      doc(this._deps.db, documentPath(friendsCollection, uid)),
      (snapshot) => {
        if (!this.mounted) return;
        if (!snapshot.exists()) {
          this.setState({ _friendsStatus: 'noDocument', _friendUids: [] });
          return;
        }
        const uids = readDocument(friendsCollection, snapshot.data()).uids;
        this.setState({ _friendsStatus: uids.length === 0 ? 'empty' : 'list', _friendUids: uids });
        const rebuild = ++this.#friendsRebuild;
        this.#readRows(uids, () => rebuild === this.#friendsRebuild);
      },
      (error) => this.#log(`❌ Erreur écoute amis : ${String(error)}`),
    );
    this.own(stop);
  }

  #listenToRequests(uid: string): void {
    const stop = onSnapshot(
      query(
        collection(this._deps.db, collectionPath(friendRequestsCollection)),
        where('toUid', '==', uid),
        where('status', '==', FRIEND_REQUEST_PENDING),
      ),
      (snapshot) => {
        if (!this.mounted) return;
        const requests = snapshot.docs.map((d) => ({
          id: d.id,
          fromUid: readDocument(friendRequestsCollection, d.data()).fromUid,
        }));
        this.setState({ _requests: requests });
        const rebuild = ++this.#requestsRebuild;
        this.#readRows(
          requests.map((r) => r.fromUid),
          () => rebuild === this.#requestsRebuild,
        );
      },
      (error) => this.#log(`❌ Erreur écoute demandes : ${String(error)}`),
    );
    this.own(stop);
  }

  /** Reads the rows again; each starts empty until its read arrives. */
  #readRows(uids: readonly string[], current: () => boolean): void {
    const rows = new Map(this.state._rows);
    for (const uid of uids) rows.set(uid, { kind: 'pending' });
    this.setState({ _rows: rows });
    readRiderRows(
      this._deps.db,
      uids,
      (uid, read) => {
        if (!this.mounted || !current()) return;
        this.setState({ _rows: new Map(this.state._rows).set(uid, read) });
      },
      this.#log,
    );
  }

  /** The name shown for a rider of the lists: `displayName`, else "Rider". */
  nameOf(uid: string): string {
    const read = this.state._rows.get(uid);
    return (read?.kind === 'read' ? read.row.displayName : null) ?? DEFAULT_RIDER_NAME;
  }

  // ---- friends tab -------------------------------------------------------------------------

  /** A tap on a friend's row. */
  _openFriendGarage(uid: string): void {
    this._ui.openGarage({ riderUid: uid, riderName: this.nameOf(uid) });
  }

  /** The chat-bubble button: writes the conversation, then opens it if the row is still shown. */
  async _openConversation(uid: string): Promise<void> {
    const read = this.state._rows.get(uid);
    const displayName = read?.kind === 'read' ? read.row.displayName : null;
    const opened = await openFriendConversation(this.#socialDeps, { uid, displayName });
    if (!opened || !this.mounted || !this.state._friendUids.includes(uid)) return;
    this._ui.openChat(opened);
  }

  /** Ends the friendship; the view asks the rider first. */
  _removeFriend(uid: string): Promise<void> {
    const own = this.#ownUid;
    if (!own) return Promise.resolve();
    return endFriendship(this.#socialDeps, own, uid);
  }

  // ---- requests tab ------------------------------------------------------------------------

  async _acceptRequest(request: PendingRequest): Promise<void> {
    const own = this.#ownUid;
    if (!own) return;
    await acceptFriendRequest(this.#socialDeps, own, request);
  }

  async _declineRequest(request: PendingRequest): Promise<void> {
    await declineFriendRequest(this.#socialDeps, request.id);
  }
}
