// One listener per friend on positions/<friendUid>: the precise positions the rules let this
// rider read (friends in live mode), with when each was written. A friend who is not live has
// no such document.
import { documentPath, positionsCollection } from '@virolane/protocol';
import {
  doc,
  GeoPoint,
  onSnapshot,
  Timestamp,
  type Database,
  type Unsubscribe,
} from '../../platform/database';
import type { LatLng } from '../../lib/geo_distance';

/** A live friend's precise position and when it was written (server time, ms; null: unknown). */
export interface FriendPosition extends LatLng {
  updatedAtMs: number | null;
}

export class FriendPositions {
  private readonly _listeners = new Map<string, Unsubscribe>();
  private _positions = new Map<string, FriendPosition>();

  constructor(
    private readonly _db: Database,
    private readonly _onChange: (positions: ReadonlyMap<string, FriendPosition>) => void,
  ) {}

  get positions(): ReadonlyMap<string, FriendPosition> {
    return this._positions;
  }

  /** Follows exactly the given friends: starts new listeners and stops those of former friends. */
  follow(uids: readonly string[]): void {
    const wanted = new Set(uids);
    let dropped = false;
    for (const [uid, stop] of this._listeners) {
      if (wanted.has(uid)) continue;
      stop();
      this._listeners.delete(uid);
      dropped = this._forget(uid) || dropped;
    }
    for (const uid of wanted) {
      if (this._listeners.has(uid)) continue;
      const stop = onSnapshot(
        doc(this._db, documentPath(positionsCollection, uid)),
        (snapshot) => {
          const location = snapshot.get('location');
          const updatedAt = snapshot.get('updatedAt');
          if (location instanceof GeoPoint) {
            this._set(uid, {
              latitude: location.latitude,
              longitude: location.longitude,
              updatedAtMs: updatedAt instanceof Timestamp ? updatedAt.toMillis() : null,
            });
          } else if (this._forget(uid)) {
            this._onChange(this._positions);
          }
        },
        // Refused while the friendship is not mutual: nothing precise to show.
        () => {
          if (this._forget(uid)) this._onChange(this._positions);
        },
      );
      this._listeners.set(uid, stop);
    }
    if (dropped) this._onChange(this._positions);
  }

  stop(): void {
    for (const stop of this._listeners.values()) stop();
    this._listeners.clear();
    this._positions = new Map();
  }

  private _set(uid: string, point: FriendPosition): void {
    const old = this._positions.get(uid);
    const same =
      old &&
      old.latitude === point.latitude &&
      old.longitude === point.longitude &&
      old.updatedAtMs === point.updatedAtMs;
    if (same) return;
    this._positions = new Map(this._positions).set(uid, point);
    this._onChange(this._positions);
  }

  private _forget(uid: string): boolean {
    if (!this._positions.has(uid)) return false;
    const next = new Map(this._positions);
    next.delete(uid);
    this._positions = next;
    return true;
  }
}
