import type { DocumentData } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import { database } from '../../platform/database';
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
  it('ranks by number of friends and leaves out empty lists', async () => {
    const content = await board('friends', async (e) => {
      await e.setDocument('friends/lea', { uids: ['marc'] });
      await e.setDocument('friends/marc', { uids: ['lea', 'zoe'] });
      await e.setDocument('friends/zoe', { uids: [] });
      await e.setDocument('friends/eve', {});
    });
    expect(content).toEqual({
      kind: 'entries',
      entries: [
        { uid: 'marc', count: 2 },
        { uid: 'lea', count: 1 },
      ],
    });
  });

  it('shows the empty texts when nobody has a friend', async () => {
    expect(
      (await board('friends', async (e) => void (await e.setDocument('friends/zoe', { uids: [] })))).kind,
    ).toBe('emptySource');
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
