// Which markers of a new list continue markers already drawn, which are new, which are gone.
import type { MapMarker } from './dark_map_types';

/** Keyed markers by key; the others by their position in the list, as unkeyed siblings match. */
export function markerIdentity(marker: Pick<MapMarker, 'key'>, index: number): string {
  return marker.key != null ? `k:${marker.key}` : `i:${index}`;
}

export interface MarkerPlan {
  /** Identity of each marker of the new list, in order (the later, the higher it is drawn). */
  ids: string[];
  /** Identities drawn before and absent now. */
  removed: string[];
  /** Keys given to more than one marker: the later ones are matched by position instead. */
  duplicateKeys: string[];
}

export function planMarkers(
  previous: ReadonlySet<string>,
  next: readonly Pick<MapMarker, 'key'>[],
): MarkerPlan {
  const seen = new Set<string>();
  const duplicateKeys: string[] = [];
  const ids = next.map((marker, index) => {
    let id = markerIdentity(marker, index);
    if (seen.has(id)) {
      duplicateKeys.push(String(marker.key));
      id = `i:${index}`;
    }
    seen.add(id);
    return id;
  });
  return { ids, removed: [...previous].filter((id) => !seen.has(id)), duplicateKeys };
}

/**
 * Whether `next` has the same keys as `previous`, in the same order: then every marker keeps
 * the identity it had, and the plan drawn for `previous` still holds.
 */
export function sameMarkerKeys(
  previous: readonly Pick<MapMarker, 'key'>[],
  next: readonly Pick<MapMarker, 'key'>[],
): boolean {
  if (previous.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    const a = previous[i];
    const b = next[i];
    if (a !== b && (a.key ?? null) !== (b.key ?? null)) return false;
  }
  return true;
}

/**
 * Each marker's rank from the bottom: by layer (default 0), then by position in the list.
 * Ranks are 0 … n − 1, so offsets built from them stay small whatever the layers.
 */
export function stackingRanks(markers: readonly Pick<MapMarker, 'layer'>[]): number[] {
  const order = markers.map((_, index) => index);
  // Array.prototype.sort is stable: equal layers keep their list order.
  order.sort((a, b) => (markers[a].layer ?? 0) - (markers[b].layer ?? 0));
  const ranks = new Array<number>(markers.length);
  order.forEach((index, rank) => (ranks[index] = rank));
  return ranks;
}
