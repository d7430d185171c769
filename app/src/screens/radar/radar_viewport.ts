// What the radar listens to: the riders whose display position its viewport (plus a margin) can
// show, by their cells, and the rider and the friends by uid, whose drawing does not depend on
// the cells (the own home town; a live friend's precise position). Several `in` queries are
// merged; at low zoom, or without a viewport, the whole collection.
import {
  collectionPath,
  compareStrings,
  MAX_IN_VALUES,
  radarCellQueries,
  usersCollection,
  type CellBounds,
  type QuerySpec,
  type Unsubscribe,
} from '@virolane/protocol';
import { onSnapshot, queryOf, type Database, type StoreError } from '../../platform/database';
import { spreadUnit } from '../../lib/radar_spread';
import type { RiderDoc } from './radar_markers';
import { riderDocsOf } from './radar_state_model';

/**
 * Rings of spreading the margin allows for: a spot shared by up to five times this many riders
 * still draws all of them that reach the viewport.
 */
export const SPREAD_MARGIN_RINGS = 4;
/** Points that round to one spot are up to this far apart (four decimals). */
const SPOT_ROUNDING_DEGREES = 1e-4;

/** The viewport grown by the farthest a marker can be drawn from its rider's display position. */
export function listenedArea(viewport: CellBounds, zoom: number): CellBounds {
  const margin = spreadUnit(zoom) * (SPREAD_MARGIN_RINGS + 1) + SPOT_ROUNDING_DEGREES;
  return {
    south: viewport.south - margin,
    west: viewport.west - margin,
    north: viewport.north + margin,
    east: viewport.east + margin,
  };
}

/** The queries of the radar's riders; null viewport: the whole collection. */
export function radarListenQueries(
  viewport: CellBounds | null,
  zoom: number,
  uids: readonly string[],
): QuerySpec[] {
  const users = collectionPath(usersCollection);
  const byCell = viewport === null ? null : radarCellQueries(users, listenedArea(viewport, zoom));
  if (byCell === null) return [{ collection: users, filters: [] }];
  const known = [...new Set(uids)].sort(compareStrings);
  for (let i = 0; i < known.length; i += MAX_IN_VALUES) {
    byCell.push({
      collection: users,
      filters: [{ field: 'uid', op: 'in', value: known.slice(i, i + MAX_IN_VALUES) }],
    });
  }
  return byCell;
}

/** Every rider of the results once (the newest result's version), in document id order. */
export function mergeRiderDocs(results: readonly (readonly RiderDoc[])[]): RiderDoc[] {
  const byId = new Map<string, RiderDoc>();
  for (const docs of results) for (const d of docs) byId.set(d.id, d);
  return [...byId.values()].sort((a, b) => compareStrings(a.id, b.id));
}

interface ListenGroup {
  results: (RiderDoc[] | null)[];
  cancels: Unsubscribe[];
}

/**
 * Listens to a set of queries and reports the merged riders. A new set is listened to before
 * the old one stops: until each of its queries has answered, riders of both are reported, so
 * markers that stay on screen are never dropped while the map moves.
 */
export class RiderQueries {
  private _key: string | null = null;
  private _groups: ListenGroup[] = [];

  constructor(
    private readonly _db: Database,
    /** `complete`: every query of the set listened to last has answered. */
    private readonly _onDocs: (docs: RiderDoc[], complete: boolean) => void,
    private readonly _onError: (error: StoreError) => void,
  ) {}

  get listening(): boolean {
    return this._key !== null;
  }

  listen(specs: readonly QuerySpec[]): void {
    const key = JSON.stringify(specs);
    if (key === this._key) return;
    this._key = key;
    const group: ListenGroup = { results: specs.map(() => null), cancels: [] };
    this._groups.push(group);
    specs.forEach((spec, i) => {
      const cancel = onSnapshot(
        queryOf(this._db, spec),
        (snapshot) => {
          if (!this._groups.includes(group)) return;
          group.results[i] = riderDocsOf(snapshot);
          const complete = group.results.every((r) => r !== null);
          if (complete) {
            for (const old of this._groups.splice(0, this._groups.indexOf(group))) {
              old.cancels.forEach((c) => c());
            }
          }
          this._emit(complete && this._groups[this._groups.length - 1] === group);
        },
        this._onError,
      );
      group.cancels.push(cancel);
    });
  }

  stop(): void {
    for (const group of this._groups.splice(0)) group.cancels.forEach((c) => c());
    this._key = null;
  }

  private _emit(complete: boolean): void {
    const results: RiderDoc[][] = [];
    for (const group of this._groups) for (const r of group.results) if (r !== null) results.push(r);
    this._onDocs(mergeRiderDocs(results), complete);
  }
}
