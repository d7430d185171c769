// The radar's grid: a rider's document carries the cell of the rider's blurred display position
// at a few sizes, so that a radar listens only to the cells its viewport shows, with Firestore's
// `in` filter (at most MAX_IN_VALUES values a query).
import { MAX_IN_VALUES, type QuerySpec } from '../query';

/** Cell sides in degrees, finest first; `radarCells.c<level>` holds the cell id at each. */
export const RADAR_CELL_SIZES_DEGREES = [0.025, 0.1, 0.4, 1.6] as const;
/** A radar merges at most this many `in` queries; beyond, it listens to the whole collection. */
export const MAX_RADAR_CELL_QUERIES = 4;

export interface CellPoint {
  latitude: number;
  longitude: number;
}

export interface CellBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The key under `radarCells` of a level. */
export function radarCellKey(level: number): string {
  return `c${level}`;
}

/** "<level>_<row>_<column>" of the cell holding a point at a level. */
export function radarCellId(level: number, point: CellPoint): string {
  const size = RADAR_CELL_SIZES_DEGREES[level];
  return `${level}_${Math.floor(point.latitude / size)}_${Math.floor(point.longitude / size)}`;
}

/** The `radarCells` map of a display position: one cell id per level. */
export function radarCellsOf(point: CellPoint): Record<string, string> {
  const cells: Record<string, string> = {};
  RADAR_CELL_SIZES_DEGREES.forEach((_, level) => (cells[radarCellKey(level)] = radarCellId(level, point)));
  return cells;
}

function cellsCovering(level: number, area: CellBounds): string[] {
  const size = RADAR_CELL_SIZES_DEGREES[level];
  const ids: string[] = [];
  for (let row = Math.floor(area.south / size); row <= Math.floor(area.north / size); row++) {
    for (let col = Math.floor(area.west / size); col <= Math.floor(area.east / size); col++) {
      ids.push(`${level}_${row}_${col}`);
    }
  }
  return ids;
}

/**
 * The queries of `collection` that together hold every rider whose display position lies in
 * `area`: the cells covering it at the finest level where they fit in MAX_RADAR_CELL_QUERIES
 * `in` filters; null when even the coarsest does not (listen to the whole collection).
 */
export function radarCellQueries(collection: string, area: CellBounds): QuerySpec[] | null {
  for (let level = 0; level < RADAR_CELL_SIZES_DEGREES.length; level++) {
    const size = RADAR_CELL_SIZES_DEGREES[level];
    const rows = Math.floor(area.north / size) - Math.floor(area.south / size) + 1;
    const cols = Math.floor(area.east / size) - Math.floor(area.west / size) + 1;
    if (rows * cols > MAX_RADAR_CELL_QUERIES * MAX_IN_VALUES) continue;
    const ids = cellsCovering(level, area);
    const queries: QuerySpec[] = [];
    for (let i = 0; i < ids.length; i += MAX_IN_VALUES) {
      queries.push({
        collection,
        filters: [
          { field: `radarCells.${radarCellKey(level)}`, op: 'in', value: ids.slice(i, i + MAX_IN_VALUES) },
        ],
      });
    }
    return queries;
  }
  return null;
}

/** Where a rider without home coordinates is drawn (before the blur). */
export const DEFAULT_HOME_POINT: CellPoint = Object.freeze({ latitude: 44.837789, longitude: -0.57918 });

/**
 * Whether `cells` is a `radarCells` map a rider at `home` may hold: each level's id names the
 * home's cell or one of its eight neighbours, the only cells the blur can reach (it moves a point
 * by less than half the finest side). The hosted rules check the same.
 */
export function radarCellsNearHome(cells: unknown, home: CellPoint): boolean {
  if (typeof cells !== 'object' || cells === null || Array.isArray(cells)) return false;
  const map = cells as Record<string, unknown>;
  if (Object.keys(map).length !== RADAR_CELL_SIZES_DEGREES.length) return false;
  return RADAR_CELL_SIZES_DEGREES.every((size, level) => {
    const id = map[radarCellKey(level)];
    if (typeof id !== 'string') return false;
    // Written as radarCellId writes it: no sign but "-", no leading zero, no "-0".
    const match = /^(0|[1-9]\d*)_(0|-?[1-9]\d*)_(0|-?[1-9]\d*)$/.exec(id);
    if (!match || Number(match[1]) !== level) return false;
    return (
      Math.abs(Number(match[2]) - Math.floor(home.latitude / size)) <= 1 &&
      Math.abs(Number(match[3]) - Math.floor(home.longitude / size)) <= 1
    );
  });
}
