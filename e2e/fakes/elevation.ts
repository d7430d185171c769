// A small fake of the elevation lookup service on loopback: GET /api/v1/lookup?locations=lat,lng|…
// answers one elevation per point in the real service's JSON shape, computed from the latitude so
// tests can predict it, and records every request. Start it in a test with startFakeElevation(),
// or as a process:  npx tsx e2e/fakes/elevation.ts [port]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

export interface FakeElevation {
  /** Origin to put in VITE_ELEVATION_URL, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  /** The points of each request, in the order sent. */
  readonly requests: { latitude: number; longitude: number }[][];
  /** 'ok' answers, 'error' gives HTTP 500. */
  setMode(mode: 'ok' | 'error'): void;
  close(): Promise<void>;
}

/** The fake's elevation: 100 m plus 1 m per 0.0001° of latitude north of 44°. */
export function fakeElevationAt(latitude: number): number {
  return Math.round(100 + (latitude - 44) * 10_000);
}

export async function startFakeElevation(port = 0): Promise<FakeElevation> {
  const requests: { latitude: number; longitude: number }[][] = [];
  let mode: 'ok' | 'error' = 'ok';
  const server = http.createServer((req, res) => {
    const parsed = new URL(req.url ?? '/', 'http://fake.invalid');
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET' }).end();
      return;
    }
    if (req.method !== 'GET' || parsed.pathname !== '/api/v1/lookup') {
      res.writeHead(404, cors).end();
      return;
    }
    const points = (parsed.searchParams.get('locations') ?? '')
      .split('|')
      .filter((p) => p !== '')
      .map((pair) => {
        const [latitude, longitude] = pair.split(',').map(Number);
        return { latitude, longitude };
      });
    requests.push(points);
    if (
      mode === 'error' ||
      points.some((p) => !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude))
    ) {
      res.writeHead(500, { ...cors, 'Content-Type': 'application/json' }).end('{"error":"bad request"}');
      return;
    }
    const results = points.map((p) => ({ ...p, elevation: fakeElevationAt(p.latitude) }));
    res
      .writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify({ results }));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    setMode: (m) => {
      mode = m;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fake = await startFakeElevation(Number(process.argv[2] ?? 0));
  console.log(`Fake elevation service on ${fake.url}`);
}
