// The ride creation form (`_showCreateRideModal`): title, pace, meeting place and date,
// published as a new document of `rides`.
import type { AuthPort } from '../../platform/auth';
import type { DateTimePickers } from '../../platform/date_time_pickers';
import { collectionPath, ridesCollection } from '@virolane/protocol';
import { addDoc, collection, serverTimestamp, Timestamp, type Database } from '../../platform/database';
import { DEFAULT_RIDER_NAME, RIDE_STATUS_OPEN } from '../../data/ride_documents';
import type { PlacePosition } from '../../widgets/city_search/city_search_state';
import { ScreenState } from '../../state/screen_state';
import { showSpaceFull } from '../../state/space_full';
import { PALETTE } from '../../theme/palette';
import type { ShowMessageBar } from '../../state/message_bars';
import { appLog } from '../../lib/app_log';

export type RideLevel = 'Tranquille' | 'Dynamique' | 'Moto GP';

export interface PaceLevel {
  name: RideLevel;
  description: string;
  icon: 'leaf' | 'bolt' | 'speed';
  color: string;
}

export const PACE_LEVELS: readonly PaceLevel[] = [
  {
    name: 'Tranquille',
    description: 'Balade pépère, débutants bienvenus',
    icon: 'leaf',
    color: PALETTE.green,
  },
  {
    name: 'Dynamique',
    description: 'Rythme soutenu, bonnes trajectoires',
    icon: 'bolt',
    color: PALETTE.orange,
  },
  {
    name: 'Moto GP',
    description: 'Rythme très rapide, gros niveau requis',
    icon: 'speed',
    color: PALETTE.red,
  },
];

export const DAY_MS = 86_400_000;
/** The last day the date picker offers, counted from now. */
export const MAX_DAYS_AHEAD_MS = 31_536_000_000;
export const PUBLISHED_TEXT = '🚀 Balade publiée !';
export const PUBLISH_FAILED_TEXT = '❌ Publication impossible, vérifie ta connexion et réessaie.';

export interface CreateRideFields {
  title: string;
  placeLabel: string;
  placePosition: PlacePosition | null;
  /** Local date and time of the meeting, ms since the epoch. */
  rideDateMs: number;
  level: RideLevel;
  /** The ride is being written: the button waits. */
  _publishing: boolean;
}

export interface CreateRideDeps {
  db: Database;
  auth: AuthPort;
  pickers: DateTimePickers;
  now: () => number;
  log?: (line: string) => void;
}

export interface CreateRidePresenter {
  /** Closes the form. */
  close(): void;
  showMessageBar: ShowMessageBar;
}

export class CreateRideState extends ScreenState<CreateRideFields> {
  readonly #log: (line: string) => void;

  constructor(
    private readonly _deps: CreateRideDeps,
    private readonly _ui: CreateRidePresenter,
  ) {
    super({
      title: '',
      placeLabel: '',
      placePosition: null,
      rideDateMs: _deps.now() + DAY_MS,
      level: 'Tranquille',
      _publishing: false,
    });
    this.#log = _deps.log ?? appLog;
  }

  setTitle(title: string): void {
    this.setState({ title });
  }

  chooseLevel(level: RideLevel): void {
    this.setState({ level });
  }

  /** A pick in the town search. */
  _onCitySelected = (label: string, position: PlacePosition): void => {
    this.setState({ placeLabel: label, placePosition: position });
  };

  /** The close button of the chosen place: the search shows again. */
  clearPlace(): void {
    this.setState({ placePosition: null });
  }

  /** The date box: the day, then the time; cancelling either leaves the date as it was. */
  async _pickDateTime(): Promise<void> {
    const now = this._deps.now();
    const current = new Date(this.state.rideDateMs);
    const day = await this._deps.pickers.pickDate({
      initial: current,
      first: new Date(now),
      last: new Date(now + MAX_DAYS_AHEAD_MS),
    });
    if (day === null || !this.mounted) return;
    const time = await this._deps.pickers.pickTime({
      hour: current.getHours(),
      minute: current.getMinutes(),
    });
    if (time === null || !this.mounted) return;
    const chosen = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    this.setState({ rideDateMs: chosen.getTime() });
  }

  /** "PUBLIER LA BALADE": nothing happens without a title, a place or a signed-in rider. */
  async _publishRide(): Promise<void> {
    const { title, placeLabel, placePosition, rideDateMs, level, _publishing } = this.state;
    const account = this._deps.auth.currentAccount();
    if (title === '' || placePosition === null || account === null || _publishing) return;
    this.setState({ _publishing: true });
    try {
      await addDoc(collection(this._deps.db, collectionPath(ridesCollection)), {
        title,
        locationName: placeLabel,
        lat: placePosition.latitude,
        lon: placePosition.longitude,
        rideDate: Timestamp.fromMillis(rideDateMs),
        level,
        organizerId: account.uid,
        organizerName: account.displayName || DEFAULT_RIDER_NAME,
        organizerPhoto: account.photoURL ?? '',
        participants: [account.uid],
        status: RIDE_STATUS_OPEN,
        createdAt: serverTimestamp(),
      });
    } catch (error) {
      this.#log(`❌ Erreur Firestore publication balade : ${String(error)}`);
      this.setState({ _publishing: false });
      if (this.mounted && !showSpaceFull(error, this._ui.showMessageBar))
        this._ui.showMessageBar(PUBLISH_FAILED_TEXT, { tone: 'error' });
      return;
    }
    if (!this.mounted) return;
    this._ui.close();
    this._ui.showMessageBar(PUBLISHED_TEXT, { tone: 'success' });
  }
}
