// Push messages over the document connection: a browser registers its token on its
// connection and receives what is sent to it, also after a reconnection.
import type { PushPayload } from '@virolane/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openRawClient } from './support/raw_client';
import { startTestServer, type TestServer } from './support/test_server';

const SECRET = 'push-secret-for-tests';
const TOKEN = 'A'.repeat(43);
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ pushSecret: SECRET });
});
afterAll(() => t.close());

function sendPush(body: unknown) {
  return fetch(`${t.server.url}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${SECRET}` },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ delivered: number }>);
}

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

it('delivers messages for a registered token, and again after the connection drops', async () => {
  const rider = t.createRider();
  const store = t.connect(rider.token);
  const received: PushPayload[] = [];
  store.onPushMessage((m) => received.push(m));
  await store.registerPushToken(TOKEN);
  expect(
    await sendPush({ token: TOKEN, notification: { title: 'V !', body: 'Léa te salue' } }),
  ).toMatchObject({
    delivered: 1,
  });
  await until(() => received.length === 1);
  expect(received[0]).toMatchObject({ title: 'V !', body: 'Léa te salue' });

  // Drop every socket; the client reconnects and registers its token again.
  const before = new Set(t.server.realtime.sessions);
  t.server.realtime.dropAll();
  await until(
    () =>
      [...before].every((s) => !t.server.realtime.sessions.has(s)) &&
      t.server.realtime.sessions.size === 1 &&
      t.server.push.connections(TOKEN) === 1,
  );
  expect(await sendPush({ token: TOKEN, data: { kind: 'ping' } })).toMatchObject({ delivered: 1 });
  await until(() => received.length === 2);
  expect(received[1].data).toEqual({ kind: 'ping' });
});

it('refuses registration before sign-in and a malformed token', async () => {
  const raw = await openRawClient(t.server.wsUrl);
  expect(await raw.request({ type: 'registerPush', id: 1, token: TOKEN })).toMatchObject({
    code: 'unauthenticated',
  });
  const rider = t.createRider();
  await raw.request({ type: 'auth', id: 2, token: rider.token });
  expect(await raw.request({ type: 'registerPush', id: 3, token: 'short' })).toMatchObject({
    code: 'invalid-argument',
  });
  raw.close();
});
