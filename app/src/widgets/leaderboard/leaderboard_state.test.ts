import type { DocumentData } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import { database, type DocumentStore } from '../../platform/database';
import { countLabel, medalColor, rowOpensGarage } from './leaderboard_ranking';
import { LeaderboardState, RankedRiderState } from './leaderboard_state';

let engine: Engine;

afterEach(() => engine?.close());

async function board(kind: 'organizers' | 'friends', seed: (e: Engine) => Promise<void>) {
  engine = openEngine({ file: ':memory:' });
  await seed(engine);
  const state = new LeaderboardState(database(engine), kind, () => {});
  await state.start();
  return state.state.content;
}

const ride = (organizerId: string | undefined, status = 'open'): DocumentData =>
  organizerId === undefined ? { title: 't', status } : { title: 't', organizerId, status };

describe('organisers board', () => {
  it('keeps the 20 riders with the most rides, cancelled ones counted', async () => {
    const content = await board('organizers', async (e) => {
      for (let r = 0; r < 25; r++) {
        // Rider r organises r + 1 rides, the last one cancelled.
        for (let n = 0; n <= r; n++) {
          await e.addDocument('rides', ride(`rider${r}`, n === r ? 'cancelled' : 'open'));
        }
      }
    });
    expect(content.kind).toBe('entries');
    const entries = content.kind === 'entries' ? content.entries : [];
    expect(entries).toHaveLength(20);
    expect(entries[0]).toEqual({ uid: 'rider24', count: 25 });
    expect(entries[19]).toEqual({ uid: 'rider5', count: 6 });
  });

  it('counts one cancelled ride for its organiser', async () => {
    const content = await board('organizers', async (e) => {
      await e.addDocument('rides', ride('lea', 'cancelled'));
    });
    expect(content).toEqual({ kind: 'entries', entries: [{ uid: 'lea', count: 1 }] });
  });

  it.each([
    ['no ride at all', [], 'emptySource'],
    ['rides without an organiser', [ride(undefined), ride('')], 'noEntry'],
  ] as const)('%s → %s', async (_name, rides, kind) => {
    const content = await board('organizers', async (e) => {
      for (const r of rides) await e.addDocument('rides', r);
    });
    expect(content.kind).toBe(kind);
  });
});

describe('friends board', () => {
  it('keeps the 20 riders with the most friends, from the public counts', async () => {
    const content = await board('friends', async (e) => {
      // Rider r has r + 1 friends.
      for (let r = 0; r < 25; r++) await e.setDocument(`friend_counts/rider${r}`, { count: r + 1 });
    });
    const entries = content.kind === 'entries' ? content.entries : [];
    expect(entries).toHaveLength(20);
    expect(entries[0]).toEqual({ uid: 'rider24', count: 25 });
    expect(entries[19]).toEqual({ uid: 'rider5', count: 6 });
  });

  it('ranks by count, leaves out riders without friends, and never reads the private lists', async () => {
    const content = await board('friends', async (e) => {
      await e.setDocument('friend_counts/lea', { count: 1 });
      await e.setDocument('friend_counts/marc', { count: 2 });
      await e.setDocument('friend_counts/zoe', { count: 0 });
      await e.setDocument('friend_counts/eve', {});
      // A friends list never counts: only its owner may read it.
      await e.setDocument('friends/max', { uids: ['lea', 'marc', 'zoe'] });
    });
    expect(content).toEqual({
      kind: 'entries',
      entries: [
        { uid: 'marc', count: 2 },
        { uid: 'lea', count: 1 },
      ],
    });
  });

  it.each([
    ['no count at all', {}],
    ['only empty counts', { 'friend_counts/zoe': { count: 0 } }],
  ])('shows the empty texts with %s', async (_name, docs: Record<string, DocumentData>) => {
    const content = await board('friends', async (e) => {
      for (const [path, data] of Object.entries(docs)) await e.setDocument(path, data);
    });
    expect(content.kind).toBe('emptySource');
  });

  it('keeps showing progress when the counts cannot be read', async () => {
    engine = openEngine({ file: ':memory:' });
    const refusing = {
      runQuery: () => Promise.reject(new Error('permission-denied')),
    } as unknown as DocumentStore;
    const logs: string[] = [];
    const state = new LeaderboardState(database(refusing), 'friends', (l) => logs.push(l));
    await state.start();
    expect(state.state.content.kind).toBe('loading');
    expect(logs).toEqual(['❌ Erreur Firestore classement friend_counts : Error: permission-denied']);
  });
});

describe('rows', () => {
  it('reads the ranked rider, with the defaults, or gives the placeholder', async () => {
    engine = openEngine({ file: ':memory:' });
    await engine.setDocument('users/lea', { displayName: 'Léa', photoUrl: '', homeCity: 'Lyon (69002)' });
    await engine.setDocument('users/bare', {});
    const read = async (uid: string) => {
      const row = new RankedRiderState(database(engine), uid);
      await row.start();
      return row.state.rider;
    };
    expect(await read('lea')).toEqual({ name: 'Léa', photoUrl: null, homeCity: 'Lyon (69002)' });
    expect(await read('bare')).toEqual({ name: 'Rider', photoUrl: null, homeCity: '' });
    expect(await read('missing')).toBeNull();
  });

  it.each([
    ['organizers', 1, '1 sortie'],
    ['organizers', 2, '2 sorties'],
    ['friends', 1, '1 ami'],
    ['friends', 5, '5 amis'],
  ] as const)('%s: %i → %s', (kind, count, label) => {
    expect(countLabel(kind, count)).toBe(label);
  });

  it('gives medals to the first three only', () => {
    expect([1, 2, 3, 4].map(medalColor)).toEqual(['#FFD700', '#C0C0C0', '#CD7F32', null]);
  });

  it("opens another rider's garage, never one's own, and nothing when signed out", () => {
    expect(rowOpensGarage('lea', 'marc')).toBe(true);
    expect(rowOpensGarage('lea', 'lea')).toBe(false);
    expect(rowOpensGarage(null, 'marc')).toBe(false);
  });
});
