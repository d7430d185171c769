import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { elevationLookupUrl, fetchElevationsFromApi } from './elevation_lookup';

/** A fake elevation service on loopback; each test sets how it answers. */
type Handler = (locations: string) => { status?: number; body: string; delayMs?: number };
let server: Server;
let baseUrl: string;
let handler: Handler;
let requests: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/api/v1/lookup') {
      res.writeHead(404).end();
      return;
    }
    const locations = url.searchParams.get('locations') ?? '';
    requests.push(locations);
    const { status = 200, body, delayMs = 0 } = handler(locations);
    setTimeout(
      () => res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(body),
      delayMs,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  requests = [];
});
requests = [];

/** Answers elevation = 100 + latitude × 10 for each point asked. */
const echoElevations: Handler = (locations) => ({
  body: JSON.stringify({
    results: locations.split('|').map((pair) => {
      const [lat, lng] = pair.split(',').map(Number);
      return { latitude: lat, longitude: lng, elevation: 100 + lat * 10 };
    }),
  }),
});

const route = (n: number) => Array.from({ length: n }, (_, i) => ({ latitude: i / 100, longitude: -0.5 }));
const http: HttpClient = fetchHttpClient();

describe('fetchElevationsFromApi', () => {
  it('returns null for an empty route without asking', async () => {
    handler = echoElevations;
    expect(await fetchElevationsFromApi([], { http, baseUrl })).toBeNull();
    expect(requests).toEqual([]);
  });

  it('looks up 120 points in two requests, 100 then 20, in route order', async () => {
    handler = echoElevations;
    const points = route(120);
    const answer = await fetchElevationsFromApi(points, { http, baseUrl });
    expect(requests.map((r) => r.split('|').length)).toEqual([100, 20]);
    expect(requests[1].split('|')[0]).toBe('1.0,-0.5');
    expect(answer).toHaveLength(120);
    answer!.forEach((e, i) => expect(e).toBeCloseTo(100 + points[i].latitude * 10, 9));
  });

  it('sends one request at a time', async () => {
    let inFlight = 0;
    let most = 0;
    const base = echoElevations;
    handler = (locations) => {
      inFlight++;
      most = Math.max(most, inFlight);
      setTimeout(() => inFlight--, 20);
      return { ...base(locations), delayMs: 20 };
    };
    await fetchElevationsFromApi(route(250), { http, baseUrl });
    expect(requests).toHaveLength(3);
    expect(most).toBe(1);
  });

  it.each([
    ['a status other than 200', () => ({ status: 500, body: '{"results":[]}' })],
    ['malformed JSON', () => ({ body: '{"results": [' })],
    ['no results key', () => ({ body: '{"error":"x"}' })],
    [
      'an elevation that is not a number',
      (l: string) => ({ body: JSON.stringify({ results: l.split('|').map(() => ({ elevation: '12' })) }) }),
    ],
    ['fewer results than points', () => ({ body: '{"results":[{"elevation":1}]}' })],
  ])('returns null on %s', async (_name, answer) => {
    handler = answer;
    expect(await fetchElevationsFromApi(route(3), { http, baseUrl })).toBeNull();
  });

  it('is all or nothing: a failing second batch drops the first', async () => {
    handler = (locations) => (requests.length === 1 ? echoElevations(locations) : { status: 503, body: '' });
    expect(await fetchElevationsFromApi(route(150), { http, baseUrl })).toBeNull();
    expect(requests).toHaveLength(2);
  });

  it('keeps one elevation per point when the service answers more', async () => {
    handler = () => ({ body: '{"results":[{"elevation":1},{"elevation":2},{"elevation":3}]}' });
    expect(await fetchElevationsFromApi(route(2), { http, baseUrl })).toEqual([1, 2]);
  });

  it('returns null when the service does not answer within the time-out', async () => {
    const timeouts: number[] = [];
    const slow: HttpClient = {
      get: (url, options) => {
        timeouts.push(options.timeoutMs);
        return fetchHttpClient().get(url, { ...options, timeoutMs: 50 });
      },
    };
    handler = (l) => ({ ...echoElevations(l), delayMs: 300 });
    expect(await fetchElevationsFromApi(route(2), { http: slow, baseUrl })).toBeNull();
    expect(timeouts).toEqual([15_000]);
  });

  it('returns null when nothing listens', async () => {
    expect(await fetchElevationsFromApi(route(2), { http, baseUrl: 'http://127.0.0.1:9' })).toBeNull();
  });
});

describe('elevationLookupUrl', () => {
  it('writes each point as lat,lng in the shortest form, joined by |', () => {
    const url = new URL(
      elevationLookupUrl('https://elevation.example/', [
        { latitude: 2, longitude: 0.0000001 },
        { latitude: 44.837789, longitude: -0.57918 },
      ]),
    );
    expect(url.origin + url.pathname).toBe('https://elevation.example/api/v1/lookup');
    expect([...url.searchParams.keys()]).toEqual(['locations']);
    expect(url.searchParams.get('locations')).toBe('2.0,1e-7|44.837789,-0.57918');
  });
});
