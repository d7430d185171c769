// The riders this rider blocked, followed in the rider's owner-only private document. A
// listener instead of a read per rebuild: a rider's change reaches the map without a round
// trip, and a new block rebuilds the markers at once.
import { documentPath, privateCollection } from '@virolane/protocol';
import { doc, onSnapshot, type Database, type Unsubscribe } from '../../platform/database';

export class BlockedUsers {
  private _uids: readonly string[] = [];
  private _loaded = false;
  private _resolveReady!: () => void;
  /** Resolves once the first answer (or a refusal) has arrived. */
  readonly ready = new Promise<void>((resolve) => (this._resolveReady = resolve));
  private _stop: Unsubscribe | null = null;
  private _listening = false;

  constructor(
    private readonly _db: Database,
    private readonly _log: (line: string) => void,
    private readonly _onChange: () => void,
  ) {}

  get uids(): readonly string[] {
    return this._uids;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Starts following the rider's list; without a rider the list is empty. */
  listen(uid: string | null): void {
    if (this._listening) return;
    this._listening = true;
    if (!uid) {
      this._markLoaded();
      return;
    }
    this._stop = onSnapshot(
      doc(this._db, documentPath(privateCollection, uid)),
      (snapshot) => {
        const list = snapshot.get('blockedUsers');
        const uids = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
        const changed = uids.length !== this._uids.length || uids.some((u, i) => u !== this._uids[i]);
        this._uids = uids;
        this._markLoaded();
        if (changed) this._onChange();
      },
      (error) => {
        this._log(`⚠️ [DEBUG] Erreur lecture blocages : ${String(error)}`);
        this._markLoaded();
      },
    );
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  private _markLoaded(): void {
    this._loaded = true;
    this._resolveReady();
  }
}
