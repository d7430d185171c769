// The geocoding search request: one GET on "/search" of the configured service.

export const GEOCODING_TIMEOUT_MS = 5000;
export const GEOCODING_USER_AGENT = 'VirolaneApp/1.0';
const RESULT_LIMIT = 5;
const COUNTRY_CODES = 'fr';

/**
 * The search URL for a text. The parameters keep this order; the text is percent-encoded as one
 * query value, so "&", "#", "=" or "+" in it stay inside `q`. `baseUrl` is the service's origin
 * (optionally with a path prefix), without trailing slash.
 */
export function geocodingSearchUrl(baseUrl: string, text: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return (
    `${base}/search?q=${encodeURIComponent(text)}` +
    `&format=json&limit=${RESULT_LIMIT}&countrycodes=${COUNTRY_CODES}`
  );
}

/**
 * Whether this platform lets the app set the "User-Agent" request header. Browsers (and the
 * Android WebView the app is packaged in) refuse it: Chromium silently drops the header from
 * fetch, and elsewhere it would turn the simple cross-origin GET into a preflighted one. There the
 * browser's own User-Agent identifies the request; a native HTTP client or Node sends ours.
 */
export function platformAllowsUserAgent(): boolean {
  return typeof window === 'undefined';
}

/** The request headers: our User-Agent where the platform allows it, otherwise none. */
export function geocodingHeaders(allowUserAgent: boolean): Record<string, string> {
  return allowUserAgent ? { 'User-Agent': GEOCODING_USER_AGENT } : {};
}
