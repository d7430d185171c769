// Results of the geocoding search, reduced to what the town search shows and hands on.

/** A place of the search answer: its description and position as the service sent them. */
export interface CityResult {
  displayName: string;
  lat: number;
  lon: number;
}

const POSTAL_CODE = /[0-9]{5}/;

/** The description up to its first comma (the whole text when there is none), not trimmed. */
export function townName(displayName: string): string {
  const comma = displayName.indexOf(',');
  return comma === -1 ? displayName : displayName.slice(0, comma);
}

/** The first five consecutive ASCII digits of the description, or "" when there are none. */
export function postalCode(displayName: string): string {
  return POSTAL_CODE.exec(displayName)?.[0] ?? '';
}

/** "Lyon (69002)", or the town name alone when the description holds no postal code. */
export function placeLabel(displayName: string): string {
  const code = postalCode(displayName);
  const name = townName(displayName);
  return code === '' ? name : `${name} (${code})`;
}

function parseCoordinate(raw: unknown): number {
  // The service sends degrees as strings; a number is accepted too.
  if (typeof raw === 'number') return raw;
  if (typeof raw !== 'string' || raw.trim() === '') return Number.NaN;
  return Number(raw);
}

/**
 * Parses a search answer's body. Returns null when it is not a JSON array (a failed search);
 * elements without a description or usable coordinates are left out, since they cannot be picked.
 */
export function parseCityResults(body: string): CityResult[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const results: CityResult[] = [];
  for (const item of parsed) {
    if (item === null || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const lat = parseCoordinate(record.lat);
    const lon = parseCoordinate(record.lon);
    if (typeof record.display_name !== 'string') continue;
    if (!Number.isFinite(lat) || lat < -90 || lat > 90) continue;
    if (!Number.isFinite(lon) || lon < -180 || lon > 180) continue;
    results.push({ displayName: record.display_name, lat, lon });
  }
  return results;
}
