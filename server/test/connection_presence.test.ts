// The online dot follows the riders' connections: on with the first, out the online window
// after the last one closed unless the rider came back, and written only when it changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '@virolane/protocol';
import { openEngine, type Engine } from '../src/engine';
import { ConnectionPresence } from '../src/realtime/connection_presence';
import { startTestServer, type TestServer } from './support/test_server';

const WINDOW_MS = 10 * 60_000;
const T0 = 1_800_000_000_000;

describe('ConnectionPresence on a clock', () => {
  let engine: Engine;
  let presence: ConnectionPresence;
  let clock: number;
  /** Every state of users/ann the engine committed, in order. */
  let writes: (DocumentData | null)[];

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    clock = T0;
    engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(clock) });
    engine.write({ kind: 'set', path: 'users/ann', data: { uid: 'ann', displayName: 'Ann' } });
    writes = [];
    engine.subscribeDocument('users/ann', (s) => writes.push(s.data));
    presence = new ConnectionPresence(engine, { now: () => clock });
  });
  afterEach(() => {
    presence.close();
    engine.close();
    vi.useRealTimers();
  });

  const advance = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  const ann = () => engine.read('users/ann').data!;

  it('turns the dot on at the first connection and writes nothing for a second tab', async () => {
    presence.connected('ann');
    presence.connected('ann');
    await advance(0);
    expect(ann().online).toBe(true);
    expect((ann().lastSeen as Timestamp).toMillis()).toBe(T0);
    presence.disconnected('ann');
    await advance(WINDOW_MS * 2);
    // One tab is still open: the dot stays and nothing more was written.
    expect(ann().online).toBe(true);
    expect(writes).toHaveLength(1);
  });

  it.each([
    ['9 min 59 s after the last connection closed', WINDOW_MS - 1000, true],
    ['10 min after', WINDOW_MS, false],
  ])('%s the rider is online=%s', async (_name, afterMs, online) => {
    presence.connected('ann');
    await advance(60_000);
    presence.disconnected('ann');
    const closedAt = clock;
    await advance(afterMs);
    expect(ann().online).toBe(online);
    if (!online) expect((ann().lastSeen as Timestamp).toMillis()).toBe(closedAt);
  });

  it('keeps the dot through a reconnect within the window, without a write', async () => {
    presence.connected('ann');
    await advance(0);
    presence.disconnected('ann');
    await advance(WINDOW_MS - 1);
    presence.connected('ann');
    await advance(WINDOW_MS * 3);
    expect(ann().online).toBe(true);
    expect(writes).toHaveLength(1);
  });

  it('gives the dot to a rider whose document is created after the connection', async () => {
    presence.connected('bob');
    await advance(0);
    expect(engine.read('users/bob').data).toBeNull();
    engine.write({ kind: 'set', path: 'users/bob', data: { uid: 'bob' }, merge: true });
    await advance(0);
    expect(engine.read('users/bob').data).toMatchObject({ uid: 'bob', online: true });
  });

  it('shows no dot for a ghost: out when ghost mode goes on, back when it goes off', async () => {
    engine.write({ kind: 'set', path: 'private/ann', data: { ghost: true } });
    presence.connected('ann');
    await advance(0);
    expect(ann().online).toBeUndefined();
    engine.write({ kind: 'set', path: 'private/ann', data: { ghost: false } });
    await advance(0);
    expect(ann().online).toBe(true);
    engine.write({ kind: 'set', path: 'private/ann', data: { ghost: true } });
    await advance(0);
    expect(ann().online).toBe(false);
    // The rider's own writes (a name change) light nothing while ghost.
    engine.write({ kind: 'update', path: 'users/ann', data: { displayName: 'Annie' } });
    await advance(0);
    expect(ann().online).toBe(false);
  });

  it('does not bring a deleted rider document back', async () => {
    presence.connected('ann');
    await advance(0);
    engine.write({ kind: 'delete', path: 'users/ann' });
    presence.disconnected('ann');
    await advance(WINDOW_MS);
    expect(engine.read('users/ann').data).toBeNull();
  });

  it('at start-up gives riders left online the window to come back', async () => {
    engine.write({ kind: 'set', path: 'users/ann', data: { uid: 'ann', online: true } });
    engine.write({ kind: 'set', path: 'users/cy', data: { uid: 'cy', online: true } });
    presence.close();
    presence = new ConnectionPresence(engine, { now: () => clock });
    presence.start();
    presence.connected('cy');
    await advance(WINDOW_MS);
    expect(ann().online).toBe(false);
    expect(engine.read('users/cy').data!.online).toBe(true);
  });
});

describe('ConnectionPresence over the WebSocket server', () => {
  let t: TestServer;
  afterEach(() => t.close());

  async function until(check: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('lights the dot when a rider signs in on a socket and puts it out after the last one closes', async () => {
    t = await startTestServer({ onlineWindowMs: 200 });
    const rider = t.createRider('Léa');
    t.server.engine.write({ kind: 'set', path: `users/${rider.uid}`, data: { uid: rider.uid } });
    const online = () => t.server.engine.read(`users/${rider.uid}`).data?.online;
    const phone = t.connect(rider.token);
    const tablet = t.connect(rider.token);
    await phone.getDocument(`users/${rider.uid}`);
    await tablet.getDocument(`users/${rider.uid}`);
    expect(online()).toBe(true);
    phone.close();
    await new Promise((r) => setTimeout(r, 400));
    expect(online()).toBe(true);
    tablet.close();
    await until(() => online() === false, 'the dot to go out');
  });

  it('gives no dot to a connection that never signs in', async () => {
    t = await startTestServer({ onlineWindowMs: 200 });
    const rider = t.createRider('Léa');
    t.server.engine.write({ kind: 'set', path: `users/${rider.uid}`, data: { uid: rider.uid } });
    const anonymous = t.connect(null);
    await expect(anonymous.getDocument(`users/${rider.uid}`)).rejects.toThrow();
    expect(t.server.engine.read(`users/${rider.uid}`).data?.online).toBeUndefined();
  });
});
