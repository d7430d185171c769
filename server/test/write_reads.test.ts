// Write rules that read other documents: as stored before the write (get) and as the write, with
// every other write of its batch, leaves them (getAfter). Shown with a friend acceptance: a rider
// adds a friend only while that friend's request is pending, and only in the batch that removes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RuleSet, defineRule } from '../src/rules';
import { startTestServer, type Rider, type TestServer } from './support/test_server';

const acceptanceRules = new RuleSet([
  defineRule({
    match: 'requests/{requestId}',
    read: () => true,
    write: ({ auth, after, before }) =>
      auth !== null &&
      (after?.toUid === auth.uid || before?.toUid === auth.uid || after?.fromUid === auth.uid),
  }),
  defineRule({
    match: 'friends/{uid}',
    read: () => true,
    write: ({ auth, params, get, getAfter }) => {
      if (auth === null || auth.uid !== params.uid) return false;
      return ['lea', 'marc']
        .filter((from) => from !== auth.uid)
        .some(
          (from) =>
            get(`requests/${from}_${auth.uid}`) !== null && getAfter(`requests/${from}_${auth.uid}`) === null,
        );
    },
  }),
]);

let t: TestServer;
let lea: Rider;

beforeAll(async () => {
  t = await startTestServer({ rules: acceptanceRules });
  lea = t.createRider('Léa');
});

afterAll(async () => {
  await t.close();
});

describe('write rules reading other documents over WebSocket', () => {
  it('a batch that accepts and removes the pending request is allowed, as one', async () => {
    const store = t.connect(lea.token);
    await t.server.engine.setDocument(`requests/marc_${lea.uid}`, { fromUid: 'marc', toUid: lea.uid });
    await store.writeBatch([
      { kind: 'set', path: `friends/${lea.uid}`, data: { uids: ['marc'] } },
      { kind: 'delete', path: `requests/marc_${lea.uid}` },
    ]);
    expect((await store.getDocument(`friends/${lea.uid}`)).data).toEqual({ uids: ['marc'] });
    expect((await store.getDocument(`requests/marc_${lea.uid}`)).data).toBeNull();
  });

  it.each([
    ['alone, the request staying pending', true, [] as const],
    ['without any pending request', false, [{ kind: 'delete', path: 'requests/marc_LEA' }] as const],
  ])('adding a friend %s is refused, and nothing of the batch is kept', async (_case, pending, extra) => {
    const store = t.connect(lea.token);
    const request = `requests/marc_${lea.uid}`;
    await t.server.engine.deleteDocument(`friends/${lea.uid}`);
    if (pending) await t.server.engine.setDocument(request, { fromUid: 'marc', toUid: lea.uid });
    else await t.server.engine.deleteDocument(request);
    const writes = [
      { kind: 'set' as const, path: `friends/${lea.uid}`, data: { uids: ['marc'] } },
      ...extra.map((w) => ({ ...w, path: w.path.replace('LEA', lea.uid) })),
    ];
    await expect(store.writeBatch(writes)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await store.getDocument(`friends/${lea.uid}`)).data).toBeNull();
    expect((await store.getDocument(request)).data === null).toBe(!pending);
  });
});
