// A small fake of the geocoding service on loopback. It answers GET /search from recorded places
// in the real service's JSON format and records every request, with switches for slow answers
// and errors. Start it in a test with startFakeGeocoder(), or as a process:
//   npx tsx e2e/fakes/geocoder.ts [port]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { RECORDED_PLACES, type GeocoderPlace } from './geocoder_responses';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  /** Query parameters in the order sent. */
  params: [string, string][];
  userAgent: string | undefined;
}

/** What the next answers do: 'ok' (recorded places), 'error' (HTTP 500), 'garbage' (not JSON). */
export type GeocoderMode = 'ok' | 'error' | 'garbage';

export interface FakeGeocoder {
  /** Origin to put in VITE_GEOCODING_URL, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly requests: RecordedRequest[];
  setMode(mode: GeocoderMode): void;
  /** Delays every answer by ms, or only the answers to the given q when one is given. */
  setDelay(ms: number, forQuery?: string): void;
  reset(): void;
  close(): Promise<void>;
}

function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** Places whose name starts with the query (accents and case ignored), at most limit of them. */
export function matchPlaces(q: string, limit: number): GeocoderPlace[] {
  const wanted = normalise(q);
  if (wanted === '') return [];
  return RECORDED_PLACES.filter((p) => normalise(p.name).startsWith(wanted)).slice(0, limit);
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'User-Agent',
};

export async function startFakeGeocoder(port = 0): Promise<FakeGeocoder> {
  const requests: RecordedRequest[] = [];
  let mode: GeocoderMode = 'ok';
  let delayAll = 0;
  const delayFor = new Map<string, number>();

  const server = http.createServer((req, res) => {
    const rawUrl = req.url ?? '/';
    const parsed = new URL(rawUrl, 'http://fake.invalid');
    const params = [...parsed.searchParams.entries()];
    requests.push({
      method: req.method ?? 'GET',
      url: rawUrl,
      path: parsed.pathname,
      params,
      userAgent: req.headers['user-agent'],
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const q = parsed.searchParams.get('q') ?? '';
    const delay = delayFor.get(q) ?? delayAll;
    const answer = () => {
      if (res.destroyed) return;
      if (req.method !== 'GET' || parsed.pathname !== '/search') {
        res.writeHead(404, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'Not found' }));
      } else if (mode === 'error') {
        res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body>Internal Server Error</body></html>');
      } else if (mode === 'garbage') {
        res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
        res.end('{"error": "truncated');
      } else {
        const limit = Number(parsed.searchParams.get('limit') ?? '10');
        const body = JSON.stringify(matchPlaces(q, Number.isInteger(limit) && limit > 0 ? limit : 10));
        res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
        res.end(body);
      }
    };
    if (delay > 0) setTimeout(answer, delay);
    else answer();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${bound}`,
    requests,
    setMode(next) {
      mode = next;
    },
    setDelay(ms, forQuery) {
      if (forQuery === undefined) delayAll = ms;
      else delayFor.set(forQuery, ms);
    },
    reset() {
      mode = 'ok';
      delayAll = 0;
      delayFor.clear();
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.argv[2] ?? '8095');
  void startFakeGeocoder(port).then((fake) => console.log(`Fake geocoder on ${fake.url}`));
}
