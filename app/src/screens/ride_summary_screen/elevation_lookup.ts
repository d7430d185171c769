// Elevation lookup against an Open-Elevation-compatible service: batches of 100 points, one
// request at a time, all or nothing.
import type { LatLng } from '../../lib/geo_distance';
import { formatShortestDouble } from '../../lib/number_format';
import type { HttpClient } from '../../platform/http';

export const ELEVATION_BATCH_SIZE = 100;
export const ELEVATION_TIMEOUT_MS = 15_000;
export const ELEVATION_LOOKUP_PATH = '/api/v1/lookup';

export interface ElevationLookupDeps {
  http: HttpClient;
  /** Service root without trailing slash (setting VITE_ELEVATION_URL). */
  baseUrl: string;
}

/** The request URL for one batch: locations=lat,lng|lat,lng|… */
export function elevationLookupUrl(baseUrl: string, batch: readonly LatLng[]): string {
  const locations = batch
    .map((p) => `${formatShortestDouble(p.latitude)},${formatShortestDouble(p.longitude)}`)
    .join('|');
  return `${baseUrl.replace(/\/+$/, '')}${ELEVATION_LOOKUP_PATH}?${new URLSearchParams({ locations })}`;
}

/** Elevations of one answer, or null when it is not the expected shape. */
function parseBatch(body: string, expected: number): number[] | null {
  const json: unknown = JSON.parse(body);
  if (typeof json !== 'object' || json === null) return null;
  const results = (json as { results?: unknown }).results;
  if (!Array.isArray(results)) return null;
  // One elevation per requested point: fewer would shift every later point of the route.
  if (results.length < expected) return null;
  const out: number[] = [];
  for (const result of results.slice(0, expected)) {
    const elevation =
      typeof result === 'object' && result !== null
        ? (result as { elevation?: unknown }).elevation
        : undefined;
    if (typeof elevation !== 'number' || !Number.isFinite(elevation)) return null;
    out.push(elevation);
  }
  return out;
}

/** One elevation in metres per route point, or null on any failure (status, time-out, format). */
export async function fetchElevationsFromApi(
  route: readonly LatLng[],
  deps: ElevationLookupDeps,
): Promise<number[] | null> {
  if (route.length === 0) return null;
  const answer: number[] = [];
  try {
    for (let offset = 0; offset < route.length; offset += ELEVATION_BATCH_SIZE) {
      const batch = route.slice(offset, offset + ELEVATION_BATCH_SIZE);
      const response = await deps.http.get(elevationLookupUrl(deps.baseUrl, batch), {
        timeoutMs: ELEVATION_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const elevations = parseBatch(response.body, batch.length);
      if (!elevations) return null;
      answer.push(...elevations);
    }
  } catch (error) {
    console.debug('⚠️ Erreur altitude : ', error);
    return null;
  }
  return answer;
}
