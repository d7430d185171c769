import {
  CANCELLED_RIDE_LIFETIME_MS,
  removeExpiredCancelledRides,
  type ProcessStore,
} from '@virolane/processes';
import { Timestamp, type DocumentData } from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine';
import { engineProcessStore } from './engine_process_store';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const HOUR = 60 * 60 * 1000;
const silent = { info: () => undefined, error: () => undefined };

let engine: Engine;
beforeEach(() => {
  engine = openEngine({ file: ':memory:' });
});
afterEach(() => engine.close());

async function ride(id: string, data: DocumentData, messages = 2): Promise<void> {
  await engine.setDocument(`rides/${id}`, { title: id, ...data });
  await engine.setDocument(`chats/ride_${id}`, { isGroup: true, participants: ['org'] });
  for (let i = 0; i < messages; i++) await engine.addDocument(`chats/ride_${id}/messages`, { text: `m${i}` });
}

const exists = (path: string) => engine.read(path).data !== null;
const messageCount = (id: string) =>
  engine.query({ collection: `chats/ride_${id}/messages`, filters: [] }).length;

describe('removeExpiredCancelledRides', () => {
  it('removes exactly the rides cancelled more than 8 h ago, with their conversation and messages', async () => {
    const cancelledAgo = (ms: number) => ({
      status: 'cancelled',
      cancelledAt: Timestamp.fromMillis(NOW - ms),
    });
    await ride('old', cancelledAgo(9 * HOUR), 3);
    await ride('edge', cancelledAgo(CANCELLED_RIDE_LIFETIME_MS));
    await ride('recent', cancelledAgo(7 * HOUR));
    await ride('noDate', { status: 'cancelled' });
    await ride('open', { status: 'open', cancelledAt: Timestamp.fromMillis(NOW - 20 * HOUR) });
    await engine.setDocument('chats/group_1', { isGroup: true });
    await engine.addDocument('chats/group_1/messages', { text: 'kept' });
    // A position a silent phone left shared with the removed ride, and one with a kept ride.
    await engine.setDocument('chats/ride_old/live/org', { speed: 0 });
    await engine.setDocument('chats/ride_recent/live/org', { speed: 0 });

    const report = await removeExpiredCancelledRides(engineProcessStore(engine), NOW, silent);

    expect(report).toEqual({ removedRideIds: ['old'], messageCount: 3 });
    expect([exists('rides/old'), exists('chats/ride_old'), messageCount('old')]).toEqual([false, false, 0]);
    for (const id of ['edge', 'recent', 'noDate', 'open']) {
      expect([exists(`rides/${id}`), exists(`chats/ride_${id}`), messageCount(id)]).toEqual([true, true, 2]);
    }
    expect(exists('chats/group_1')).toBe(true);
    expect(engine.query({ collection: 'chats/group_1/messages', filters: [] })).toHaveLength(1);
    expect([exists('chats/ride_old/live/org'), exists('chats/ride_recent/live/org')]).toEqual([false, true]);
  });

  it('finishes next time what a run stopped half-way left', async () => {
    await ride('old', { status: 'cancelled', cancelledAt: Timestamp.fromMillis(NOW - 10 * HOUR) }, 900);
    const store = engineProcessStore(engine);
    let deletes = 0;
    // The process dies after its first batch of messages.
    const dying: ProcessStore = {
      ...store,
      deleteMany: async (paths) => {
        if (++deletes > 1) throw new Error('killed');
        await store.deleteMany(paths);
      },
    };

    await expect(removeExpiredCancelledRides(dying, NOW, silent)).rejects.toThrow('killed');
    expect(exists('rides/old')).toBe(true);
    expect(messageCount('old')).toBeGreaterThan(0);

    const report = await removeExpiredCancelledRides(store, NOW, silent);
    expect(report.removedRideIds).toEqual(['old']);
    expect([exists('rides/old'), exists('chats/ride_old'), messageCount('old')]).toEqual([false, false, 0]);
  });

  it('logs each ride it removes', async () => {
    await ride('old', { status: 'cancelled', cancelledAt: Timestamp.fromMillis(NOW - 9 * HOUR) }, 1);
    const lines: string[] = [];
    await removeExpiredCancelledRides(engineProcessStore(engine), NOW, {
      info: (l) => lines.push(l),
      error: () => undefined,
    });
    expect(lines).toEqual(['🗑️ Balade old supprimée avec sa conversation (1 messages)']);
  });
});
