// The hosted services' presence: heartbeats mirrored into the online dot, and the sweep that
// puts out the dots of riders whose app stopped beating.
import { heartbeatWritten, sweepStaleHeartbeats, type ProcessStore } from '@virolane/processes';
import { ONLINE_WINDOW_MS, Timestamp } from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine';
import { engineProcessStore } from './engine_process_store';

const silent = { info: () => undefined, error: () => undefined };
const T0 = 1_800_000_000_000;

let engine: Engine;
let clock: number;
let store: ProcessStore;
/** Changes committed to users/ann. */
let usersWrites: number;

beforeEach(() => {
  clock = T0;
  engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(clock) });
  store = engineProcessStore(engine);
  engine.write({ kind: 'set', path: 'users/ann', data: { uid: 'ann' } });
  usersWrites = 0;
  engine.subscribeDocument('users/ann', () => usersWrites++);
});
afterEach(() => engine.close());

/** Ann's app writes its heartbeat, and the trigger runs on what it wrote. */
async function beat(uid = 'ann'): Promise<boolean> {
  engine.write({
    kind: 'set',
    path: `presence/${uid}`,
    data: { lastSeen: Timestamp.fromMillis(clock) },
    merge: true,
  });
  return heartbeatWritten(store, uid, engine.read(`presence/${uid}`).data);
}

describe('heartbeatWritten', () => {
  it('turns the dot on at the first heartbeat and does nothing at the next ones', async () => {
    expect(await beat()).toBe(true);
    expect(engine.read('users/ann').data).toMatchObject({ online: true });
    clock += 5 * 60_000;
    expect(await beat()).toBe(false);
    expect(usersWrites).toBe(1);
  });

  it.each([
    ['a deleted heartbeat', null],
    ['a heartbeat without its time', {}],
    ['one already mirrored', { lastSeen: Timestamp.fromMillis(T0), online: true }],
  ])('ignores %s', async (_name, heartbeat) => {
    expect(await heartbeatWritten(store, 'ann', heartbeat)).toBe(false);
    expect(usersWrites).toBe(0);
  });

  it('lights no dot for a ghost', async () => {
    engine.write({ kind: 'set', path: 'private/ann', data: { ghost: true } });
    await beat();
    expect(engine.read('users/ann').data?.online).toBeUndefined();
  });

  it('creates no rider document for a heartbeat without one', async () => {
    await beat('ghost');
    expect(engine.read('users/ghost').data).toBeNull();
  });
});

describe('sweepStaleHeartbeats', () => {
  it.each([
    ['9 min 59 s after the last heartbeat', ONLINE_WINDOW_MS - 1000, true],
    ['10 min after', ONLINE_WINDOW_MS, false],
  ])('%s the rider is online=%s', async (_name, afterMs, online) => {
    await beat();
    const seen = clock;
    clock += afterMs;
    await sweepStaleHeartbeats(store, clock, silent);
    expect(engine.read('users/ann').data!.online).toBe(online);
    if (!online) expect((engine.read('users/ann').data!.lastSeen as Timestamp).toMillis()).toBe(seen);
  });

  it('lights the dot again at the next heartbeat after going out', async () => {
    await beat();
    clock += ONLINE_WINDOW_MS;
    expect(await sweepStaleHeartbeats(store, clock, silent)).toBe(1);
    expect(await sweepStaleHeartbeats(store, clock, silent)).toBe(0);
    await beat();
    expect(engine.read('users/ann').data!.online).toBe(true);
    expect(usersWrites).toBe(3);
  });

  it('keeps the dot of a rider whose heartbeat comes while the sweep puts it out', async () => {
    await beat();
    clock += ONLINE_WINDOW_MS;
    // The heartbeat lands between the sweep's query and its write.
    const racing: ProcessStore = {
      ...store,
      update: async (path, data) => {
        await store.update(path, data);
        if (path === 'presence/ann' && data.online === false) {
          engine.write({
            kind: 'set',
            path: 'presence/ann',
            data: { lastSeen: Timestamp.fromMillis(clock) },
            merge: true,
          });
        }
      },
    };
    expect(await sweepStaleHeartbeats(racing, clock, silent)).toBe(0);
    expect(engine.read('users/ann').data!.online).toBe(true);
    expect(engine.read('presence/ann').data!.online).toBe(true);
  });
});
