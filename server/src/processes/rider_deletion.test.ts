import { deleteRider, deletePendingRiders, type ProcessStore } from '@virolane/processes';
import { Timestamp } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { expectRiderDeleted } from '../../../processes/test_support/rider_deletion_expectations';
import {
  ANA,
  ANA_NAME,
  BOB,
  comparable,
  everyDocument,
  NOW,
  placesOf,
  RecordingAccounts,
  WORLD,
} from '../../../processes/test_support/rider_deletion_world';
import { openEngine, type Engine } from '../engine';
import { engineProcessStore } from './engine_process_store';

const silent = { info: () => undefined, error: () => undefined };
const engines: Engine[] = [];
afterEach(() => engines.splice(0).forEach((e) => e.close()));

async function world() {
  const engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(NOW) });
  engines.push(engine);
  for (const [path, data] of Object.entries(WORLD)) await engine.setDocument(path, data);
  const store = engineProcessStore(engine);
  const accounts = new RecordingAccounts(async () => placesOf(await everyDocument(store), ANA_NAME));
  return { engine, store, accounts, deps: { store, accounts, now: () => NOW, log: silent } };
}

/** The store, dying at its `writes`-th write as a killed server would (never with Infinity). */
function dyingAfter(store: ProcessStore, writes: number, counted = { writes: 0 }): ProcessStore {
  const write =
    <A extends unknown[]>(op: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      if (++counted.writes >= writes) throw new Error('killed');
      await op(...args);
    };
  return {
    ...store,
    set: write(store.set),
    update: write(store.update),
    deleteMany: write(store.deleteMany),
    deleteFields: write(store.deleteFields),
  };
}

describe('deleting a rider on the local engine', () => {
  it('leaves nothing of the rider readable, keeps the others’ messages and ends with the sign-in account', async () => {
    const { store, accounts, deps } = await world();

    await deleteRider(deps, ANA);

    expectRiderDeleted(await everyDocument(store));
    expect(accounts.filesDeleted).toEqual([ANA]);
    expect(accounts.signInsDeleted).toEqual([ANA]);
    // When the sign-in account went, everything else had gone: only the report, and the request
    // until it is closed, still named her.
    expect(accounts.documentsLeftAtSignIn).toEqual([
      `deletion_requests/${ANA}:riderName`,
      'reports/r1:targetName',
    ]);
  });

  it.each([1, 3, 8, 15, 25, 'last'] as const)(
    'killed at its write %s, finishes next time with the same result',
    async (at) => {
      const clean = await world();
      const counted = { writes: 0 };
      await deleteRider({ ...clean.deps, store: dyingAfter(clean.store, Infinity, counted) }, ANA);
      const expected = comparable(await everyDocument(clean.store));
      const writes = at === 'last' ? counted.writes : at;
      expect(writes).toBeLessThanOrEqual(counted.writes);

      const { store, deps } = await world();
      await expect(deleteRider({ ...deps, store: dyingAfter(store, writes) }, ANA)).rejects.toThrow('killed');
      expect((await store.get(`deletion_requests/${ANA}`))?.status).toBe('pending');
      expect(await deletePendingRiders(deps)).toEqual([ANA]);

      expect(comparable(await everyDocument(store))).toEqual(expected);
    },
  );

  it('runs once: a finished request is not run again', async () => {
    const { store, accounts, deps } = await world();
    await deleteRider(deps, ANA);
    await store.set(`users/${BOB}/trips/t9`, { distanceKm: 1 });

    await deleteRider(deps, ANA);
    expect(await deletePendingRiders(deps)).toEqual([]);

    expect(accounts.signInsDeleted).toEqual([ANA]);
  });

  it('started from the sign-in account’s deletion, writes the request itself and leaves the account alone', async () => {
    const { engine, store, accounts, deps } = await world();
    engine.write({ kind: 'delete', path: `deletion_requests/${ANA}` });

    await deleteRider(deps, ANA, { signInGone: true });

    expect(accounts.signInsDeleted).toEqual([]);
    const dump = await everyDocument(store);
    expect(dump.get(`deletion_requests/${ANA}`)).toMatchObject({ status: 'done' });
    expect(dump.has(`users/${ANA}`)).toBe(false);
  });
});
