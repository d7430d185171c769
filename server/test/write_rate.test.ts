// Floods against the local backend: each account's writes and each connection's write requests
// pass a token bucket, so a script's hundreds per second are refused with resource-exhausted
// (and change nothing) while other riders write on; one address creates only so many accounts
// an hour.
import { isWriteRateExceeded, type StoreError } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test_server';
import { TOO_MANY_ACCOUNTS_TEXT } from '../src/auth/routes';

let clockMs = Date.UTC(2027, 0, 3, 6);
const now = () => clockMs;
let t: TestServer | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

async function server(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  t = await startTestServer({ now, ...options });
  return t;
}

/** The error a write ends with, or null when it went through. */
async function outcome(write: Promise<unknown>): Promise<StoreError | null> {
  return write.then(
    () => null,
    (e: unknown) => e as StoreError,
  );
}

const limited = (error: StoreError | null) => error !== null && isWriteRateExceeded(error);

describe('writes per account', () => {
  const writeRate = {
    account: { capacity: 5, refillPerSecond: 1 },
    connection: { capacity: 1000, refillPerSecond: 1000 },
  };

  it('refuses a flood past the burst whole, keeps other riders writing, and refills with time', async () => {
    const s = await server({ writeRate });
    const [lea, marc] = [s.createRider('Léa'), s.createRider('Marc')];
    const leaDb = s.connect(lea.token);
    const results = [];
    for (let i = 0; i < 8; i++) {
      results.push(await outcome(leaDb.addDocument('reports', { n: i })));
    }
    // The add itself is refused by the rules (a malformed report): refused writes cost alike.
    expect(results.map(limited)).toEqual([false, false, false, false, false, true, true, true]);
    expect(results[5]?.code).toBe('resource-exhausted');
    await leaDb.setDocument(`private/${lea.uid}`, { fcmToken: 'x' }).catch(() => {});
    expect(s.server.engine.read(`private/${lea.uid}`).data).toBeNull();
    // Another rider is not held up.
    await s.connect(marc.token).setDocument(`private/${marc.uid}`, { fcmToken: 'm' });
    // Nor is Léa on a second phone spared: the bucket is the account's.
    expect(
      limited(await outcome(s.connect(lea.token).setDocument(`private/${lea.uid}`, { fcmToken: 'y' }))),
    ).toBe(true);
    clockMs += 1000;
    await leaDb.setDocument(`private/${lea.uid}`, { fcmToken: 'later' });
    expect(s.server.engine.read(`private/${lea.uid}`).data).toEqual({ fcmToken: 'later' });
  });

  it('charges a batch one token per document it writes', async () => {
    const s = await server({ writeRate });
    const lea = s.createRider('Léa');
    const db = s.connect(lea.token);
    const batch = (n: number) =>
      db.writeBatch(
        Array.from({ length: n }, (_, i) => ({
          kind: 'set' as const,
          path: `users/${lea.uid}/trips/t${i}`,
          data: { distanceKm: i },
        })),
      );
    expect(await outcome(batch(3))).toBeNull();
    expect(limited(await outcome(batch(3)))).toBe(true);
    expect(s.server.engine.read(`users/${lea.uid}/trips/t0`).data).toEqual({ distanceKm: 0 });
    expect(await outcome(batch(2))).toBeNull();
  });

  it('lets a batch larger than the burst through from a full bucket, then waits for the refill', async () => {
    const s = await server({ writeRate });
    const lea = s.createRider('Léa');
    const db = s.connect(lea.token);
    const writes = Array.from({ length: 12 }, (_, i) => ({
      kind: 'set' as const,
      path: `users/${lea.uid}/trips/t${i}`,
      data: { distanceKm: i },
    }));
    expect(await outcome(db.writeBatch(writes))).toBeNull();
    expect(limited(await outcome(db.setDocument(`private/${lea.uid}`, { fcmToken: 'x' })))).toBe(true);
  });
});

describe('write requests per connection', () => {
  it('refuses one connection past its burst while the same account writes from another', async () => {
    const s = await server({
      writeRate: {
        account: { capacity: 1000, refillPerSecond: 1000 },
        connection: { capacity: 3, refillPerSecond: 1 },
      },
    });
    const lea = s.createRider('Léa');
    const first = s.connect(lea.token);
    const results = [];
    for (let i = 0; i < 4; i++) {
      results.push(await outcome(first.setDocument(`private/${lea.uid}`, { fcmToken: `t${i}` })));
    }
    expect(results.map(limited)).toEqual([false, false, false, true]);
    expect(s.server.engine.read(`private/${lea.uid}`).data).toEqual({ fcmToken: 't2' });
    // Reads are not writes.
    expect((await first.getDocument(`private/${lea.uid}`)).data).toEqual({ fcmToken: 't2' });
    await s.connect(lea.token).setDocument(`private/${lea.uid}`, { fcmToken: 'other phone' });
    expect(s.server.engine.read(`private/${lea.uid}`).data).toEqual({ fcmToken: 'other phone' });
  });
});

describe('accounts per address', () => {
  function create(s: TestServer, displayName: string) {
    return fetch(`${s.server.url}/auth/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ displayName, photoURL: '' }),
    });
  }

  it('refuses the address past its hour with a clear French message, and takes it again an hour on', async () => {
    const s = await server({ accountsPerAddressPerHour: 2 });
    expect((await create(s, 'Un')).status).toBe(200);
    // A request refused for its input counts for nothing.
    expect((await create(s, '')).status).toBe(400);
    expect((await create(s, 'Deux')).status).toBe(200);
    const refused = await create(s, 'Trois');
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: TOO_MANY_ACCOUNTS_TEXT, code: 'resource-exhausted' });
    expect(refused.headers.get('set-cookie')).toBeNull();
    clockMs += 60 * 60 * 1000;
    expect((await create(s, 'Trois')).status).toBe(200);
  });

  it('creates as many as asked without the setting', async () => {
    const s = await server({});
    for (let i = 0; i < 25; i++) expect((await create(s, `R${i}`)).status).toBe(200);
  });
});
