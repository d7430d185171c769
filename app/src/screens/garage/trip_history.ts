// The garage's trip history: the rider's last trips, newest first, five at a time or all, each
// reopened on the ride summary.
import { MS_PER_MINUTE, collectionPath, tripRoutesCollection, tripsCollection } from '@virolane/protocol';
import {
  collection,
  GeoPoint,
  limit,
  onSnapshot,
  query,
  Timestamp,
  type Database,
  type DocumentData,
} from '../../platform/database';
import { storedPointTimes } from '../../live_ride/trip_measurement';
import type { RideSummaryInput } from '../../live_ride/ride_summary_input';
import { ScreenState } from '../../state/screen_state';

/** The query's limit, applied before the sort on the phone. */
export const TRIP_HISTORY_LIMIT = 100;
/** Rows shown while the list is collapsed. */
export const COLLAPSED_TRIP_ROWS = 5;

export interface TripEntry {
  id: string;
  data: DocumentData;
}

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Newest `endTime` first; a trip without one counts as time 0. */
export function sortTrips(trips: readonly TripEntry[]): TripEntry[] {
  return [...trips].sort((a, b) => (millisOf(b.data.endTime) ?? 0) - (millisOf(a.data.endTime) ?? 0));
}

/** The rows shown: all when expanded, else the first five. */
export function visibleTrips(sorted: readonly TripEntry[], showAll: boolean): readonly TripEntry[] {
  return showAll ? sorted : sorted.slice(0, COLLAPSED_TRIP_ROWS);
}

/** The text of the expand button, or null when there are no more than five trips. */
export function moreTripsLabel(total: number, showAll: boolean): string | null {
  if (total <= COLLAPSED_TRIP_ROWS) return null;
  if (showAll) return 'Voir moins';
  const more = total - COLLAPSED_TRIP_ROWS;
  return `Voir plus (${more} autre${more >= 2 ? 's' : ''})`;
}

export interface TripRow {
  /** "9/3/2025 à 7:05" in local time. */
  title: string;
  /** "42.5 km • 63 min". */
  subtitle: string;
}

/** A trip's row; null for a trip without `endTime` (an empty row that cannot be opened). */
export function tripRowOf(data: DocumentData): TripRow | null {
  const end = millisOf(data.endTime);
  if (end === null) return null;
  const d = new Date(end);
  const minute = String(d.getMinutes()).padStart(2, '0');
  return {
    title: `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} à ${d.getHours()}:${minute}`,
    subtitle: `${(numberOf(data.distanceKm) ?? 0).toFixed(1)} km • ${numberOf(data.durationMinutes) ?? 0} min`,
  };
}

/** What the ride summary opens with for a stored trip; null for a trip without `endTime`. */
export function tripSummaryInput(data: DocumentData): RideSummaryInput | null {
  const end = millisOf(data.endTime);
  if (end === null) return null;
  const points = Array.isArray(data.points) ? data.points : [];
  // Times pair with the points only when every stored point is one.
  const times = points.every((p) => p instanceof GeoPoint) ? storedPointTimes(points, data.pointTimes) : null;
  const distanceKm = numberOf(data.distanceKm) ?? 0;
  const minutes = numberOf(data.durationMinutes) ?? 0;
  const avgSpeed = numberOf(data.avgSpeed) ?? (minutes >= 1 ? distanceKm / (minutes / 60) : 0);
  return {
    route: points
      .filter((p): p is GeoPoint => p instanceof GeoPoint)
      .map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    altitudes: null,
    ...(times ? { times } : {}),
    distanceKm,
    durationMs: minutes * MS_PER_MINUTE,
    avgSpeed,
    // Trips stored before the average was taken over the exact duration may hold one above the
    // top speed: the top speed shown is never below the average.
    maxSpeed: Math.max(numberOf(data.maxSpeed) ?? 0, avgSpeed),
    startTime: millisOf(data.startTime) ?? end,
  };
}

export interface TripHistoryFields {
  /** null until the first snapshot. */
  trips: TripEntry[] | null;
  /** The listener's error, shown instead of the list. */
  error: string | null;
}

/**
 * The trips with the rider's own whole routes in place of the routes friends read (without the
 * points inside the privacy zones); a trip without one keeps its stored route.
 */
export function withWholeRoutes(
  trips: readonly TripEntry[],
  routes: ReadonlyMap<string, DocumentData>,
): TripEntry[] {
  return trips.map((t) => {
    const whole = routes.get(t.id);
    if (!whole || !Array.isArray(whole.points)) return t;
    const data: DocumentData = { ...t.data, points: whole.points };
    if (Array.isArray(whole.pointTimes)) data.pointTimes = whole.pointTimes;
    else delete data.pointTimes;
    return { id: t.id, data };
  });
}

/**
 * The live list of one rider's trips, sorted on the phone. In the rider's own garage (`own`),
 * each trip shows the whole route kept beside it for the rider alone.
 */
export class TripHistoryState extends ScreenState<TripHistoryFields> {
  private _stored: TripEntry[] | null = null;
  private _routes = new Map<string, DocumentData>();

  constructor(db: Database, uid: string, own = false) {
    super({ trips: null, error: null });
    this.own(
      onSnapshot(
        query(collection(db, collectionPath(tripsCollection, uid)), limit(TRIP_HISTORY_LIMIT)),
        (snapshot) => {
          this._stored = sortTrips(snapshot.docs.map((d) => ({ id: d.id, data: d.data() })));
          this._show();
        },
        (error) => this.setState({ error: error.message }),
      ),
    );
    if (!own) return;
    this.own(
      onSnapshot(
        query(collection(db, collectionPath(tripRoutesCollection, uid)), limit(TRIP_HISTORY_LIMIT)),
        (snapshot) => {
          this._routes = new Map(snapshot.docs.map((d) => [d.id, d.data()]));
          this._show();
        },
        // Without them the trips still show, as friends see them.
        () => {},
      ),
    );
  }

  private _show(): void {
    if (this._stored === null) return;
    this.setState({ trips: withWholeRoutes(this._stored, this._routes), error: null });
  }
}
