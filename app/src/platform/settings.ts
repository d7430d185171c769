// App settings. Each one is read, in order, from the backend's /config.json (served from the
// server's environment variables of the same name, so a running server can point the app at
// other services without a rebuild), from the build's VITE_* variables, then from its default.

export const SETTING_DEFAULTS = {
  /** Which hosted-service adapters to use: "local" or "firebase". */
  VITE_BACKEND: 'local',
  /** Raster tile template of the radar and other maps; {s} takes one of VITE_TILE_SUBDOMAINS. */
  VITE_TILE_URL_TEMPLATE: 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png',
  VITE_TILE_SUBDOMAINS: 'abcd',
  /** Tiles of the ride summary's map; {r} (high-density suffix) is always left empty. */
  VITE_SUMMARY_TILE_URL_TEMPLATE: 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png',
  VITE_SUMMARY_TILE_SUBDOMAINS: 'abc',
  /** Geocoding search service (Nominatim-compatible), without trailing slash. */
  VITE_GEOCODING_URL: 'https://nominatim.openstreetmap.org',
  /** Elevation lookup service (Open-Elevation-compatible), without trailing slash. */
  VITE_ELEVATION_URL: 'https://api.open-elevation.com',
  /** Host of the map search links (a place's address opened in the maps app), without trailing slash. */
  VITE_MAP_SEARCH_URL: 'https://www.google.com',
  /** Host of the Apple Maps directions links, without trailing slash. */
  VITE_APPLE_MAPS_URL: 'https://maps.apple.com',
  /**
   * "on" when a process answers the rides' voice-channel requests, "off" otherwise: the local
   * backend says so from its bridge; a hosted build sets it to "off" without the voice function.
   */
  VITE_VOICE_CHANNELS: 'on',
  /** Seconds the rider has to answer "Chute détectée ?" before the alert goes. */
  VITE_CRASH_COUNTDOWN_S: '60',
  /** Seconds the phone must lie still after an impact or a sudden stop to count as a fall. */
  VITE_CRASH_STILLNESS_S: '30',
  /**
   * How many milliseconds one minute of the end of a forgotten live mode lasts (standstill,
   * warning, 12 h in all): 60000; a shorter one makes the end testable in a browser run.
   */
  VITE_LIVE_MINUTE_MS: '60000',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
export type AppSettings = { readonly [K in SettingName]: string };

/** Builds the settings from a runtime map and the build's environment. */
export function resolveSettings(
  runtime: Record<string, unknown>,
  buildEnv: Record<string, unknown>,
): AppSettings {
  const out: Record<string, string> = {};
  for (const [name, fallback] of Object.entries(SETTING_DEFAULTS)) {
    const fromRuntime = runtime[name];
    const fromBuild = buildEnv[name];
    out[name] =
      typeof fromRuntime === 'string' && fromRuntime !== ''
        ? fromRuntime
        : typeof fromBuild === 'string' && fromBuild !== ''
          ? fromBuild
          : fallback;
  }
  return out as AppSettings;
}

/** Loads /config.json when the page is served by a backend that has one. */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<AppSettings> {
  let runtime: Record<string, unknown> = {};
  try {
    const response = await fetchImpl('/config.json', { cache: 'no-store' });
    if (response.ok) runtime = (await response.json()) as Record<string, unknown>;
  } catch {
    // Served without a backend (static hosting): the build's values and the defaults apply.
  }
  return resolveSettings(runtime, import.meta.env as Record<string, unknown>);
}
