// Malformed, oversized and unauthorised messages: each gets an error answer, changes nothing,
// and the same connection (and the server) goes on serving.
import { MAX_CLIENT_MESSAGE_BYTES } from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRawClient, type RawClient } from './support/raw_client';
import { startTestServer, type Rider, type TestServer } from './support/test_server';

let t: TestServer;
let rider: Rider;
let raw: RawClient;
let nextId = 100;

beforeAll(async () => {
  t = await startTestServer();
  rider = t.createRider('Léa');
  raw = await openRawClient(t.server.wsUrl);
  expect(await raw.request({ type: 'auth', id: 1, token: rider.token })).toMatchObject({
    type: 'result',
    value: { uid: rider.uid },
  });
  expect(await raw.request({ type: 'set', id: 2, path: `users/${rider.uid}`, data: { n: 1 } })).toMatchObject(
    {
      type: 'result',
    },
  );
});

afterAll(async () => {
  raw.close();
  await t.close();
});

const own = () => `users/${rider.uid}`;
const big = 'x'.repeat(MAX_CLIENT_MESSAGE_BYTES + 10);

// [case, frame to send, expected code, whether the error can name the request id]
const cases: [string, () => string, string, boolean][] = [
  ['not JSON', () => '{"type":"get",', 'invalid-argument', false],
  ['a JSON array', () => '[1,2]', 'invalid-argument', false],
  ['unknown type', () => JSON.stringify({ type: 'explode', id: nextId }), 'invalid-argument', true],
  ['missing id', () => JSON.stringify({ type: 'get', path: own() }), 'invalid-argument', false],
  ['negative id', () => JSON.stringify({ type: 'get', id: -4, path: own() }), 'invalid-argument', false],
  [
    'extra field',
    () => JSON.stringify({ type: 'get', id: nextId, path: own(), sql: 'DROP' }),
    'invalid-argument',
    true,
  ],
  [
    'path with an odd segment count',
    () => JSON.stringify({ type: 'get', id: nextId, path: 'users' }),
    'invalid-argument',
    true,
  ],
  [
    'path with an empty segment',
    () => JSON.stringify({ type: 'delete', id: nextId, path: 'users//x' }),
    'invalid-argument',
    true,
  ],
  [
    'path climbing up',
    () => JSON.stringify({ type: 'set', id: nextId, path: '../users', data: {} }),
    'invalid-argument',
    true,
  ],
  [
    'reserved segment',
    () => JSON.stringify({ type: 'get', id: nextId, path: 'users/__x__' }),
    'invalid-argument',
    true,
  ],
  [
    'unknown value tag',
    () => JSON.stringify({ type: 'set', id: nextId, path: own(), data: { t: { $t: 'date', v: 1 } } }),
    'invalid-argument',
    true,
  ],
  [
    'timestamp out of range',
    () => JSON.stringify({ type: 'set', id: nextId, path: own(), data: { t: { $t: 'ts', s: 1e15, n: 0 } } }),
    'invalid-argument',
    true,
  ],
  [
    'geo point out of range',
    () =>
      JSON.stringify({ type: 'set', id: nextId, path: own(), data: { g: { $t: 'geo', lat: 91, lng: 0 } } }),
    'invalid-argument',
    true,
  ],
  [
    'marker inside an array',
    () => JSON.stringify({ type: 'set', id: nextId, path: own(), data: { a: [{ $t: 'serverTimestamp' }] } }),
    'invalid-argument',
    true,
  ],
  [
    'data that is not a map',
    () => JSON.stringify({ type: 'set', id: nextId, path: own(), data: [1] }),
    'invalid-argument',
    true,
  ],
  [
    'bad query operator',
    () =>
      JSON.stringify({
        type: 'query',
        id: nextId,
        query: { collection: 'users', filters: [{ field: 'a', op: '<', value: 1 }] },
      }),
    'invalid-argument',
    true,
  ],
  [
    'over the size limit',
    () => JSON.stringify({ type: 'set', id: nextId, path: own(), data: { s: big } }),
    'resource-exhausted',
    false,
  ],
  [
    'a second auth',
    () => JSON.stringify({ type: 'auth', id: nextId, token: rider.token }),
    'invalid-argument',
    true,
  ],
  [
    'write to another rider',
    () => JSON.stringify({ type: 'set', id: nextId, path: 'users/someoneElse', data: { n: 2 } }),
    'permission-denied',
    true,
  ],
  [
    'update of a missing document at a refused path',
    () => JSON.stringify({ type: 'update', id: nextId, path: `${own()}/notes/none`, data: { n: 2 } }),
    'permission-denied',
    true,
  ],
  [
    'update of a missing document',
    () => JSON.stringify({ type: 'update', id: nextId, path: 'users/nobodyYet', data: { n: 2 } }),
    'not-found',
    true,
  ],
];

describe('a signed-in connection sent bad messages', () => {
  it.each(cases)('answers %s with an error and keeps serving', async (_name, frame, code, namesId) => {
    const id = ++nextId;
    raw.sendText(frame());
    const answer = await raw.next();
    expect(answer).toMatchObject({ type: 'error', code });
    expect(typeof answer.message).toBe('string');
    expect(answer.id).toBe(namesId ? id : null);
    // Nothing changed, and the same connection still answers.
    const check = await raw.request({ type: 'get', id: ++nextId, path: own() });
    expect(check).toMatchObject({ type: 'result', value: { data: { n: 1 } } });
  });

  it('refuses binary frames', async () => {
    raw.socket.send(Buffer.from([1, 2, 3]));
    expect(await raw.next()).toMatchObject({ type: 'error', id: null, code: 'invalid-argument' });
  });
});

describe('before signing in', () => {
  it.each([
    ['a request', (c: RawClient) => c.request({ type: 'get', id: 7, path: own() }), 'unauthenticated'],
    [
      'a bad token',
      (c: RawClient) => c.request({ type: 'auth', id: 8, token: 'v1.e30.AAAA' }),
      'unauthenticated',
    ],
    ['an empty token', (c: RawClient) => c.request({ type: 'auth', id: 9, token: '' }), 'invalid-argument'],
  ])('answers %s with an error and still lets the client sign in', async (_name, send, code) => {
    const c = await openRawClient(t.server.wsUrl);
    expect(await send(c)).toMatchObject({ type: 'error', code });
    expect(await c.request({ type: 'auth', id: 50, token: rider.token })).toMatchObject({ type: 'result' });
    expect(await c.request({ type: 'get', id: 51, path: own() })).toMatchObject({ type: 'result' });
    c.close();
  });
});

it('closes only the connection that sends a frame too large to read, and serves others', async () => {
  const c = await openRawClient(t.server.wsUrl);
  const closed = new Promise<number>((resolve) => c.socket.once('close', (code) => resolve(code)));
  c.sendText('x'.repeat(9 * 1024 * 1024));
  expect(await closed).toBe(1009);
  expect(await raw.request({ type: 'get', id: ++nextId, path: own() })).toMatchObject({ type: 'result' });
});
