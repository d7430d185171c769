// Open listeners keep obeying the access rules: when a document a rule depends on changes (a
// rider's friends list), the rule is asked again, and a listener it no longer allows ends with
// a permission-denied error and receives nothing more. Connections that never sign in are
// closed after a time limit.
import { GeoPoint, StoreError, decodeDocumentData, type QueryResult } from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SIGN_IN_TIMEOUT_CLOSE_CODE } from '../src/realtime/session';
import { openRawClient, type RawClient } from './support/raw_client';
import { befriend, unfriend } from './support/riders';
import { startTestServer, type Rider, type TestServer } from './support/test_server';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.close());

// Waits on conditions: long enough for a loaded machine, never a delay of its own.
const WAIT = { timeout: 10_000, interval: 10 };

/** A signed-in bare connection that records every frame, to see exactly what the server sends. */
async function wireClient(rider: Rider) {
  const raw = await openRawClient(t.server.wsUrl);
  expect(await raw.request({ type: 'auth', id: 1, token: rider.token })).toMatchObject({ type: 'result' });
  const frames: Record<string, unknown>[] = [];
  raw.socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  return { raw, frames };
}

/** Latitudes of the positions a listener received, in order. */
function latitudes(frames: Record<string, unknown>[]): number[] {
  return frames
    .filter((f) => f.type === 'docSnapshot')
    .map((f) => {
      const data = (f.snapshot as { data: unknown }).data;
      return data === null ? NaN : (decodeDocumentData(data).location as GeoPoint).latitude;
    });
}

const errors = (frames: Record<string, unknown>[]) => frames.filter((f) => f.type === 'error');

describe('a position listener', () => {
  let ana: Rider;
  let bob: Rider;
  let carl: Rider;
  let eve: Rider;
  const clients: RawClient[] = [];

  beforeAll(async () => {
    [ana, bob, carl, eve] = ['Ana', 'Bob', 'Carl', 'Eve'].map((n) => t.createRider(n));
    await befriend(t, ana, bob);
    await befriend(t, ana, carl);
  });

  afterAll(() => clients.forEach((c) => c.close()));

  it('ends with permission-denied for the friend removed, and only for them', async () => {
    const anaDb = t.connect(ana.token);
    const path = `positions/${ana.uid}`;
    const move = (lat: number) => anaDb.setDocument(path, { location: new GeoPoint(lat, 4.9) });
    await move(45.1);

    const listeners = Object.fromEntries(
      await Promise.all(
        [bob, carl, eve].map(async (rider) => {
          const client = await wireClient(rider);
          clients.push(client.raw);
          client.raw.send({ type: 'listenDoc', id: 7, path });
          return [rider.displayName, client.frames] as const;
        }),
      ),
    );
    const [bobSeen, carlSeen, eveSeen] = [listeners.Bob, listeners.Carl, listeners.Eve];
    // Each listener has its first answer before Ana moves: a move landing first would be all
    // a late listener ever shows.
    await vi.waitFor(() => {
      for (const seen of [bobSeen, carlSeen, eveSeen]) expect(seen.length).toBeGreaterThan(0);
    }, WAIT);

    await move(45.2);
    await vi.waitFor(() => {
      expect(latitudes(bobSeen)).toEqual([45.1, 45.2]);
      expect(latitudes(carlSeen)).toEqual([45.1, 45.2]);
    }, WAIT);
    // A stranger is refused from the start and never sees a position.
    expect(errors(eveSeen)).toEqual([expect.objectContaining({ id: 7, code: 'permission-denied' })]);

    await unfriend(t, ana, bob);
    await vi.waitFor(() => expect(errors(bobSeen)).toHaveLength(1), WAIT);
    expect(errors(bobSeen)[0]).toMatchObject({ id: 7, code: 'permission-denied' });
    expect(bobSeen.at(-1)?.type).toBe('error');

    await move(45.3);
    await move(45.4);
    // Carl, still a friend, hears both moves; the friends list changed without cutting him.
    await vi.waitFor(() => expect(latitudes(carlSeen)).toEqual([45.1, 45.2, 45.3, 45.4]), WAIT);
    expect(errors(carlSeen)).toEqual([]);
    expect(latitudes(bobSeen)).toEqual([45.1, 45.2]);
    expect(bobSeen.at(-1)?.type).toBe('error');
    expect(latitudes(eveSeen)).toEqual([]);

    // Made friends again, the ended listener stays ended; a new one is allowed.
    await befriend(t, ana, bob);
    await move(45.5);
    const bobDb = t.connect(bob.token);
    expect((await bobDb.getDocument(path)).data?.location).toEqual(new GeoPoint(45.5, 4.9));
    expect(latitudes(bobSeen)).toEqual([45.1, 45.2]);
  });

  it('keeps the rider’s own listener whatever the friends list holds', async () => {
    const client = await wireClient(ana);
    clients.push(client.raw);
    const path = `positions/${ana.uid}`;
    client.raw.send({ type: 'listenDoc', id: 3, path });
    await vi.waitFor(() => expect(latitudes(client.frames)).toHaveLength(1), WAIT);
    await t.server.engine.deleteDocument(`friends/${ana.uid}`);
    await t.connect(ana.token).setDocument(path, { location: new GeoPoint(46, 4.9) });
    await vi.waitFor(() => expect(latitudes(client.frames).at(-1)).toBe(46), WAIT);
    expect(errors(client.frames)).toEqual([]);
  });
});

describe('a trips query listener', () => {
  it('ends with permission-denied when the friendship ends, and hears no later trip', async () => {
    const [ana, bob] = ['Ana', 'Bob'].map((n) => t.createRider(n));
    await befriend(t, ana, bob);
    const anaDb = t.connect(ana.token);
    const trips = `users/${ana.uid}/trips`;
    const addTrip = (km: number) => anaDb.addDocument(trips, { distanceKm: km });
    await addTrip(12);

    const results: (QueryResult | StoreError)[] = [];
    const own: QueryResult[] = [];
    const query = { collection: trips, filters: [] };
    t.connect(bob.token).listenQuery(
      query,
      (r) => results.push(r),
      (e) => results.push(e),
    );
    anaDb.listenQuery(
      query,
      (r) => own.push(r),
      () => undefined,
    );
    await addTrip(30);
    await vi.waitFor(() => expect((results.at(-1) as QueryResult | undefined)?.docs).toHaveLength(2), WAIT);

    await unfriend(t, ana, bob);
    await vi.waitFor(() => expect(results.at(-1)).toBeInstanceOf(StoreError), WAIT);
    expect((results.at(-1) as StoreError).code).toBe('permission-denied');
    const seen = results.length;

    await addTrip(55);
    await vi.waitFor(() => expect(own.at(-1)?.docs).toHaveLength(3), WAIT);
    expect(results).toHaveLength(seen);
  });
});

describe('a connection that never signs in', () => {
  const LIMIT_MS = 150;
  let short: TestServer;

  beforeAll(async () => {
    short = await startTestServer({ signInTimeoutMs: LIMIT_MS });
  });

  afterAll(() => short.close());

  function closed(raw: RawClient): Promise<number> {
    return new Promise((resolve) => raw.socket.once('close', (code) => resolve(code)));
  }

  it('is told why and closed after the time limit', async () => {
    // Taken before connecting: the server's clock starts when it accepts, which a loaded
    // machine may tell this side much later.
    const opened = Date.now();
    const raw = await openRawClient(short.server.wsUrl);
    const code = closed(raw);
    expect(await raw.next()).toMatchObject({ type: 'error', id: null, code: 'unauthenticated' });
    expect(await code).toBe(SIGN_IN_TIMEOUT_CLOSE_CODE);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(LIMIT_MS - 20);
  });

  it('is closed too when its sign-in was refused', async () => {
    const raw = await openRawClient(short.server.wsUrl);
    const code = closed(raw);
    expect(await raw.request({ type: 'auth', id: 1, token: 'forged' })).toMatchObject({
      code: 'unauthenticated',
    });
    expect(await code).toBe(SIGN_IN_TIMEOUT_CLOSE_CODE);
  });

  it('stays open once signed in', async () => {
    const rider = short.createRider('Ana');
    const raw = await openRawClient(short.server.wsUrl);
    expect(await raw.request({ type: 'auth', id: 1, token: rider.token })).toMatchObject({ type: 'result' });
    await new Promise((resolve) => setTimeout(resolve, LIMIT_MS * 3));
    expect(raw.socket.readyState).toBe(raw.socket.OPEN);
    expect(await raw.request({ type: 'get', id: 2, path: `users/${rider.uid}` })).toMatchObject({
      type: 'result',
    });
    raw.close();
  });
});
