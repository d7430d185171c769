import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import { arrayUnion, database, doc, getDoc, setDoc, writeBatch } from './database';

const engines: Engine[] = [];
afterEach(() => engines.splice(0).forEach((e) => e.close()));

function db() {
  const engine = openEngine({ file: ':memory:' });
  engines.push(engine);
  return database(engine);
}

describe('writeBatch', () => {
  it('applies its set, update and delete together on commit, not before', async () => {
    const d = db();
    await setDoc(doc(d, 'friends/lea'), { uids: ['zoe'] });
    await setDoc(doc(d, 'friend_requests/r1'), { fromUid: 'marc' });
    const batch = writeBatch(d)
      .update(doc(d, 'friends/lea'), { uids: arrayUnion('marc') })
      .set(doc(d, 'friends/marc'), { uids: ['lea'] }, { merge: true })
      .delete(doc(d, 'friend_requests/r1'));
    expect((await getDoc(doc(d, 'friends/marc'))).exists()).toBe(false);
    await batch.commit();
    expect((await getDoc(doc(d, 'friends/lea'))).data()).toEqual({ uids: ['zoe', 'marc'] });
    expect((await getDoc(doc(d, 'friends/marc'))).data()).toEqual({ uids: ['lea'] });
    expect((await getDoc(doc(d, 'friend_requests/r1'))).exists()).toBe(false);
  });

  it('is committed once and cannot change afterwards', async () => {
    const d = db();
    const batch = writeBatch(d).set(doc(d, 'a/b'), { n: 1 });
    await batch.commit();
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => batch.delete(doc(d, 'a/b'))).toThrow(/committed/);
  });
});
