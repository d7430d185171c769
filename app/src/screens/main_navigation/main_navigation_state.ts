// The root of the app: first-run slides, sign-in or the five-tab shell, the selected tab, and
// the two badges of the tab bar (unread conversations, pending friend requests).
import {
  chatsCollection,
  collectionPath,
  FRIEND_REQUEST_PENDING,
  friendRequestsCollection,
  readDocument,
} from '@virolane/protocol';
import type { Account, AuthPort } from '../../platform/auth';
import {
  collection,
  onSnapshot,
  query,
  where,
  type Database,
  type Unsubscribe,
} from '../../platform/database';
import type { PreferencesPort } from '../../platform/preferences';
import { recordSlidesFinished, slidesUnfinished } from '../onboarding/onboarding_preference';
import type { PresenceHeartbeat } from '../../state/presence_heartbeat';
import { ScreenState } from '../../state/screen_state';
import { RadarHandle } from './radar_handle';
import { appLog } from '../../lib/app_log';

export const TAB_COUNT = 5;
export const RADAR_TAB = 0;
export const FRIENDS_TAB = 2;

export interface MainNavigationFields {
  _currentIndex: number;
  _user: Account | null;
  _showOnboarding: boolean;
  /** Some conversation of the rider lists them in `unreadBy` (false before the first snapshot). */
  _hasUnreadChat: boolean;
  /** Pending friend requests addressed to the rider in the latest snapshot (0 before it). */
  _friendRequestCount: number;
  /** A sign-out runs: the tabs are taken down before the account goes. */
  _signingOut: boolean;
}

export type RootScreen = 'onboarding' | 'signIn' | 'tabs';

/** First match wins: the slides while unfinished, sign-in while nobody is (or stays) signed in, the tabs. */
export function chooseRootScreen(
  state: Pick<MainNavigationFields, '_showOnboarding' | '_user'> &
    Partial<Pick<MainNavigationFields, '_signingOut'>>,
): RootScreen {
  if (state._showOnboarding) return 'onboarding';
  if (state._user === null || state._signingOut === true) return 'signIn';
  return 'tabs';
}

export interface MainNavigationDeps {
  auth: AuthPort;
  db: Database;
  preferences: PreferencesPort;
  /**
   * Where no server sees the connection (the hosted services), the signed-in app beats its
   * presence; absent on the local backend.
   */
  presence?: PresenceHeartbeat;
  log?: (line: string) => void;
}

export class MainNavigationState extends ScreenState<MainNavigationFields> {
  readonly radarHandle = new RadarHandle();
  #badgeUid: string | null = null;
  #badgeListeners: Unsubscribe[] = [];
  #tabsOnScreen = false;
  /** Resolves the sign-out waiting for the tabs to be gone. */
  #tabsGone: (() => void) | null = null;
  readonly #log: (line: string) => void;

  constructor(private readonly _deps: MainNavigationDeps) {
    super({
      _currentIndex: RADAR_TAB,
      _user: null,
      _showOnboarding: false,
      _hasUnreadChat: false,
      _friendRequestCount: 0,
      _signingOut: false,
    });
    this.#log = _deps.log ?? appLog;
  }

  /** When the shell is created: the slides check (not awaited), then the authentication state. */
  start(): void {
    void this._checkOnboarding();
    this.own(
      this._deps.auth.onAuthStateChanged((account) => {
        if (!this.mounted) return;
        this.setState({ _user: account });
        this.#followBadges(account?.uid ?? null);
        this._deps.presence?.follow(account?.uid ?? null);
      }),
    );
    this.own(() => this.#followBadges(null));
    this.own(() => this._deps.presence?.follow(null));
  }

  async _checkOnboarding(): Promise<void> {
    if ((await slidesUnfinished(this._deps.preferences, this.#log)) && this.mounted)
      this.setState({ _showOnboarding: true });
  }

  _finishOnboarding = async (): Promise<void> => {
    if ((await recordSlidesFinished(this._deps.preferences, this.#log)) && this.mounted)
      this.setState({ _showOnboarding: false });
  };

  /** Tab i selected: redraw first, then start or stop the radar's riders listener. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.setState({ _currentIndex: index });
    const radar = this.radarHandle.current;
    if (!radar) return;
    if (index !== RADAR_TAB) radar.stopRidersSubscription();
    else radar.startRidersSubscription();
  }

  /** The tab shell is on screen until the returned function is called, when it is taken down. */
  _attachTabs(): () => void {
    this.#tabsOnScreen = true;
    return () => {
      this.#tabsOnScreen = false;
      this.#tabsGone?.();
      this.#tabsGone = null;
    };
  }

  /**
   * "Se déconnecter": the tabs, their listeners and the badges' go first, then the account, so
   * that nothing of the rider's still listens when the connection loses its identity. A failed
   * sign-out brings the tabs back.
   */
  async signOut(): Promise<void> {
    if (this.state._signingOut) return;
    this.#followBadges(null);
    const gone = this.#tabsOnScreen ? new Promise<void>((resolve) => (this.#tabsGone = resolve)) : null;
    this.setState({ _signingOut: true });
    await gone;
    try {
      await this._deps.auth.signOut();
    } catch (error) {
      this.#followBadges(this.state._user?.uid ?? null);
      throw error;
    } finally {
      if (this.mounted) this.setState({ _signingOut: false });
    }
  }

  /** Badges follow the signed-in rider: new listeners for a new uid, none without one. */
  #followBadges(uid: string | null): void {
    if (uid === this.#badgeUid) return;
    for (const cancel of this.#badgeListeners.splice(0)) cancel();
    this.#badgeUid = uid;
    if (this.mounted) this.setState({ _hasUnreadChat: false, _friendRequestCount: 0 });
    if (uid === null || !this.mounted) return;
    const { db } = this._deps;
    // Neither listener handles errors: on one, its badge keeps what it showed.
    const ignore = (what: string) => (error: Error) => this.#log(`⚠️ Badge ${what} : ${error.message}`);
    this.#badgeListeners.push(
      onSnapshot(
        query(collection(db, collectionPath(chatsCollection)), where('participants', 'array-contains', uid)),
        (snapshot) => {
          if (this.#badgeUid !== uid) return;
          const unread = snapshot.docs.some((d) =>
            readDocument(chatsCollection, d.data()).unreadBy.includes(uid),
          );
          if (unread !== this.state._hasUnreadChat) this.setState({ _hasUnreadChat: unread });
        },
        ignore('conversations'),
      ),
      onSnapshot(
        query(
          collection(db, collectionPath(friendRequestsCollection)),
          where('toUid', '==', uid),
          where('status', '==', FRIEND_REQUEST_PENDING),
        ),
        (snapshot) => {
          if (this.#badgeUid !== uid) return;
          if (snapshot.size !== this.state._friendRequestCount)
            this.setState({ _friendRequestCount: snapshot.size });
        },
        ignore('demandes'),
      ),
    );
  }
}
