// A leaderboard's state: one read of its source collection (rides, or the public friend counts),
// counted and ranked, and one read of each ranked rider's document for the row.
import {
  collectionPath,
  DEFAULT_RIDER_NAME,
  documentPath,
  friendCountsCollection,
  ridesCollection,
  usersCollection,
  type DocumentData,
} from '@virolane/protocol';
import { collection, doc, getDoc, getDocs, type Database } from '../../platform/database';
import { ScreenState } from '../../state/screen_state';
import {
  countFriends,
  countOrganizers,
  topEntries,
  type LeaderboardKind,
  type RankEntry,
} from './leaderboard_ranking';
import { appLog } from '../../lib/app_log';

export type LeaderboardContent =
  | { kind: 'loading' }
  | { kind: 'emptySource' }
  | { kind: 'noEntry' }
  | { kind: 'entries'; entries: RankEntry[] };

export interface LeaderboardFields {
  content: LeaderboardContent;
}

export class LeaderboardState extends ScreenState<LeaderboardFields> {
  constructor(
    private readonly _db: Database,
    readonly kind: LeaderboardKind,
    private readonly _log: (line: string) => void = appLog,
  ) {
    super({ content: { kind: 'loading' } });
  }

  async start(): Promise<void> {
    const source = collectionPath(this.kind === 'organizers' ? ridesCollection : friendCountsCollection);
    let docs: { id: string; data: DocumentData }[];
    try {
      const snapshot = await getDocs(collection(this._db, source));
      docs = snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
    } catch (error) {
      this._log(`❌ Erreur Firestore classement ${source} : ${String(error)}`);
      // The organisers' board says there is nothing; the friends' board keeps waiting.
      if (this.kind === 'organizers') this.setState({ content: { kind: 'emptySource' } });
      return;
    }
    if (docs.length === 0) {
      this.setState({ content: { kind: 'emptySource' } });
      return;
    }
    const counted =
      this.kind === 'organizers' ? countOrganizers(docs.map((d) => d.data)) : countFriends(docs);
    if (counted.length === 0) {
      this.setState({ content: { kind: this.kind === 'organizers' ? 'noEntry' : 'emptySource' } });
      return;
    }
    this.setState({ content: { kind: 'entries', entries: topEntries(counted) } });
  }
}

export interface RankedRiderFields {
  /** undefined while the read is in progress; null when it failed or the document is missing. */
  rider: { name: string; photoUrl: string | null; homeCity: string } | null | undefined;
}

/** One row's read of the ranked rider's document. */
export class RankedRiderState extends ScreenState<RankedRiderFields> {
  constructor(
    private readonly _db: Database,
    readonly uid: string,
  ) {
    super({ rider: undefined });
  }

  async start(): Promise<void> {
    try {
      const snapshot = await getDoc(doc(this._db, documentPath(usersCollection, this.uid)));
      const data = snapshot.data();
      if (!data) {
        this.setState({ rider: null });
        return;
      }
      const text = (field: string) => (typeof data[field] === 'string' ? (data[field] as string) : undefined);
      this.setState({
        rider: {
          name: text('displayName') ?? DEFAULT_RIDER_NAME,
          photoUrl: text('photoUrl') || null,
          homeCity: text('homeCity') ?? '',
        },
      });
    } catch {
      this.setState({ rider: null });
    }
  }
}
