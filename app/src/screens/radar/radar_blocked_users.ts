// The riders the radar never draws: those this rider blocked (the rider's owner-only private
// document) and those who blocked this rider (their block records, which the blocked rider may
// read; the blocker's own list stays private). Listeners instead of a read per rebuild: a
// change reaches the map without a round trip, and a new block rebuilds the markers at once.
import { blocksCollection, collectionPath, documentPath, privateCollection } from '@virolane/protocol';
import {
  collection,
  doc,
  onSnapshot,
  query,
  where,
  type Database,
  type Unsubscribe,
} from '../../platform/database';

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((u, i) => u === b[i]);
}

export class BlockedUsers {
  private _blocked: readonly string[] = [];
  private _blockers: readonly string[] = [];
  private _uids: readonly string[] = [];
  /** The sources that have answered (or refused) at least once, of the two. */
  private _answered = new Set<'blocked' | 'blockers'>();
  private _resolveReady!: () => void;
  /** Resolves once both sources have answered (or refused). */
  readonly ready = new Promise<void>((resolve) => (this._resolveReady = resolve));
  private _stops: Unsubscribe[] = [];
  private _listening = false;

  constructor(
    private readonly _db: Database,
    private readonly _log: (line: string) => void,
    private readonly _onChange: () => void,
  ) {}

  /** Every rider hidden either way, the own blocked list first. */
  get uids(): readonly string[] {
    return this._uids;
  }

  get loaded(): boolean {
    return this._answered.size === 2;
  }

  /** Starts following both sources; without a rider nobody is hidden. */
  listen(uid: string | null): void {
    if (this._listening) return;
    this._listening = true;
    if (!uid) {
      this._answer('blocked');
      this._answer('blockers');
      return;
    }
    const onError = (source: 'blocked' | 'blockers') => (error: unknown) => {
      this._log(`⚠️ [DEBUG] Erreur lecture blocages : ${String(error)}`);
      this._answer(source);
    };
    this._stops.push(
      onSnapshot(
        doc(this._db, documentPath(privateCollection, uid)),
        (snapshot) => {
          const list = snapshot.get('blockedUsers');
          this._blocked = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
          this._answer('blocked');
        },
        onError('blocked'),
      ),
      onSnapshot(
        query(collection(this._db, collectionPath(blocksCollection)), where('blockedUid', '==', uid)),
        (snapshot) => {
          this._blockers = snapshot.docs
            .map((d) => d.get('blockerUid'))
            .filter((u): u is string => typeof u === 'string')
            .sort();
          this._answer('blockers');
        },
        onError('blockers'),
      ),
    );
  }

  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  private _answer(source: 'blocked' | 'blockers'): void {
    const wasLoaded = this.loaded;
    this._answered.add(source);
    const uids = [...new Set([...this._blocked, ...this._blockers])];
    const changed = !sameList(uids, this._uids);
    this._uids = uids;
    if (!this.loaded) return;
    if (!wasLoaded) this._resolveReady();
    if (changed) this._onChange();
  }
}
