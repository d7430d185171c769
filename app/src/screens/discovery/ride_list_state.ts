// One live list of rides (the "SORTIES" or the "ANNULÉES" tab): the query of rides dated in the
// last 24 h or later, fixed when the list is built, and a minute clock for the countdowns.
import { collectionPath, ridesCollection, Timestamp, type DocumentData } from '@virolane/protocol';
import { collection, onSnapshot, query, where, type Database } from '../../platform/database';
import { ScreenState } from '../../state/screen_state';
import { RIDE_LIST_WINDOW_MS } from './listed_ride';
import { appLog } from '../../lib/app_log';

/** The countdowns and the 24 h window are worked out again this often. */
export const RIDE_LIST_CLOCK_MS = 60_000;

export interface RideListFields {
  /** The documents of the last snapshot; null until the first one. */
  _docs: { id: string; data: DocumentData }[] | null;
  /** The listener failed: the list cannot be shown. */
  _failed: boolean;
  /** When the list was last drawn from, ms since the epoch. */
  _nowMs: number;
}

export interface RideListDeps {
  db: Database;
  now: () => number;
  log?: (line: string) => void;
}

export class RideListState extends ScreenState<RideListFields> {
  constructor(private readonly _deps: RideListDeps) {
    super({ _docs: null, _failed: false, _nowMs: _deps.now() });
  }

  start(): void {
    const since = Timestamp.fromMillis(this._deps.now() - RIDE_LIST_WINDOW_MS);
    const rides = query(
      collection(this._deps.db, collectionPath(ridesCollection)),
      where('rideDate', '>', since),
    );
    this.own(
      onSnapshot(
        rides,
        (snapshot) =>
          this.setState({
            _docs: snapshot.docs.map((d) => ({ id: d.id, data: d.data() })),
            _failed: false,
            _nowMs: this._deps.now(),
          }),
        (error) => {
          (this._deps.log ?? appLog)(`❌ Erreur Firestore balades : ${error.message}`);
          this.setState({ _failed: true });
        },
      ),
    );
    const clock = setInterval(() => this.setState({ _nowMs: this._deps.now() }), RIDE_LIST_CLOCK_MS);
    this.own(() => clearInterval(clock));
  }
}
