// The "Découvrir" tab's state: the selected inner tab, the département selection kept in the
// phone's preferences, and the card actions (join, open the conversation).
import type { DocumentData } from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import type { Database } from '../../platform/database';
import { PREF_SELECTED_DEPTS, type PreferencesPort } from '../../platform/preferences';
import { rideChatId } from '../../data/ride_documents';
import { ScreenState } from '../../state/screen_state';
import { _joinRide } from './join_ride';
import { stringField, type ListedRide } from './listed_ride';
import type { ShowMessageBar } from '../../state/message_bars';
import { appLog } from '../../lib/app_log';

export const TAB_SORTIES = 0;
export const TAB_ANNULEES = 1;
export const TAB_TOP20 = 2;
export type DiscoveryTab = typeof TAB_SORTIES | typeof TAB_ANNULEES | typeof TAB_TOP20;

export const JOINED_TEXT = '🔥 Tu as rejoint la balade !';
export const JOIN_FAILED_TEXT = '❌ Impossible de rejoindre la balade, réessaie.';

export interface DiscoveryFields {
  _tabIndex: DiscoveryTab;
  /** Selected département ids in the order they were ticked; empty = no filter. */
  _selectedDepts: string[];
  /** Rides whose join is in progress: their button waits. */
  _joining: string[];
}

export interface ChatToOpen {
  chatId: string;
  chatTitle: string;
  isGroupChat: boolean;
}

/** What the feed opens and shows; the view implements it over the navigator. */
export interface DiscoveryPresenter {
  openChat(chat: ChatToOpen): void;
  /** The voice-coloured bar after a join, with its "DISCORD" action; it stays until used or dismissed. */
  showJoinedBar(onDiscord: () => void): void;
  showMessageBar: ShowMessageBar;
}

export interface DiscoveryDeps {
  db: Database;
  auth: AuthPort;
  preferences: PreferencesPort;
  /** Opens a link in another application; false when the phone cannot open it. */
  openLink: (url: string) => Promise<boolean>;
  log?: (line: string) => void;
}

export function rideChatOf(rideId: string, ride: DocumentData): ChatToOpen {
  return { chatId: rideChatId(rideId), chatTitle: stringField(ride, 'title') ?? '', isGroupChat: true };
}

export class DiscoveryScreenState extends ScreenState<DiscoveryFields> {
  readonly #log: (line: string) => void;
  /** Set once the rider changes the selection: a late preference read must not undo it. */
  #selectionTouched = false;

  constructor(
    private readonly _deps: DiscoveryDeps,
    private readonly _ui: DiscoveryPresenter,
  ) {
    super({ _tabIndex: TAB_SORTIES, _selectedDepts: [], _joining: [] });
    this.#log = _deps.log ?? appLog;
  }

  get ownUid(): string | null {
    return this._deps.auth.currentAccount()?.uid ?? null;
  }

  start(): void {
    void this._loadFilters();
  }

  selectTab(index: DiscoveryTab): void {
    this.setState({ _tabIndex: index });
  }

  async _loadFilters(): Promise<void> {
    try {
      const stored = await this._deps.preferences.getStringList(PREF_SELECTED_DEPTS);
      if (stored === null || !this.mounted || this.#selectionTouched) return;
      this.setState({ _selectedDepts: stored });
    } catch (error) {
      this.#log(`⚠️ Lecture des départements impossible : ${String(error)}`);
    }
  }

  async _saveFilters(): Promise<void> {
    try {
      await this._deps.preferences.setStringList(PREF_SELECTED_DEPTS, this.state._selectedDepts);
    } catch (error) {
      this.#log(`⚠️ Enregistrement des départements impossible : ${String(error)}`);
    }
  }

  /** Ticks or unticks a département: the lists follow at once and the choice is saved. */
  toggleDept(id: string): void {
    this.#selectionTouched = true;
    const current = this.state._selectedDepts;
    const next = current.includes(id) ? current.filter((d) => d !== id) : [...current, id];
    this.setState({ _selectedDepts: next });
    void this._saveFilters();
  }

  /** "ACCÉDER": the ride's conversation. */
  openRideChat(ride: ListedRide): void {
    this._ui.openChat(rideChatOf(ride.id, ride));
  }

  /** "REJOINDRE": joins, opens the conversation, and offers the voice channel when it exists. */
  async joinRide(ride: ListedRide): Promise<void> {
    if (this.state._joining.includes(ride.id)) return;
    this.setState({ _joining: [...this.state._joining, ride.id] });
    let joined = false;
    try {
      joined = await _joinRide(this._deps, ride.id, ride);
    } catch (error) {
      this.#log(`❌ Erreur Firestore rejoindre la balade : ${String(error)}`);
      if (this.mounted) this._ui.showMessageBar(JOIN_FAILED_TEXT, { tone: 'error' });
    } finally {
      this.setState({ _joining: this.state._joining.filter((id) => id !== ride.id) });
    }
    if (!joined || !this.mounted) return;
    this._ui.openChat(rideChatOf(ride.id, ride));
    const inviteUrl = stringField(ride, 'discordInviteUrl');
    if (inviteUrl) {
      this._ui.showJoinedBar(() => void this._deps.openLink(inviteUrl));
    }
  }
}
