// A stranger's refused writes tell nothing of what the path holds: padding a write to find
// where the size limit bites, or removing a guessed uid, gets the same answer whether the
// document is missing, small or nearly full.
import { MAX_DOCUMENT_BYTES } from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRawClient, type RawClient } from './support/raw_client';
import { startTestServer, type Rider, type TestServer } from './support/test_server';

let t: TestServer;
let eve: Rider;
let eveRaw: RawClient;
/** Riders whose documents the stranger probes: none stored, small ones, nearly full ones. */
let targets: Record<'missing' | 'small' | 'full', Rider>;
let nextId = 10;

beforeAll(async () => {
  t = await startTestServer();
  eve = t.createRider('Eve');
  targets = { missing: t.createRider('Ana'), small: t.createRider('Bob'), full: t.createRider('Cara') };
  const engine = t.server.engine;
  const filler = 'f'.repeat(700_000);
  for (const [rider, extra] of [
    [targets.small, {}],
    [targets.full, { notes: filler }],
  ] as const) {
    await engine.setDocument(`private/${rider.uid}`, { blockedUsers: [eve.uid], ...extra });
    await engine.setDocument(`friends/${rider.uid}`, { uids: ['friend-1', eve.uid], ...extra });
  }
  eveRaw = await openRawClient(t.server.wsUrl);
  expect(await eveRaw.request({ type: 'auth', id: 1, token: eve.token })).toMatchObject({ type: 'result' });
});

afterAll(async () => {
  eveRaw.close();
  await t.close();
});

type Probe = (uid: string, pad: string) => Record<string, unknown>;

const probes: [string, Probe][] = [
  [
    'padded update of private/<uid>',
    (uid, pad) => ({ type: 'update', path: `private/${uid}`, data: { pad } }),
  ],
  [
    'padded merge into private/<uid>',
    (uid, pad) => ({ type: 'set', path: `private/${uid}`, data: { pad }, merge: true }),
  ],
  [
    'padded removal of a guessed friend from friends/<uid>',
    (uid, pad) => ({
      type: 'update',
      path: `friends/${uid}`,
      data: { uids: { $t: 'arrayRemove', v: [eve.uid] }, pad },
    }),
  ],
];

/** Bisects the padding for the size where the answer changes; returns every answer seen. */
async function bisect(uid: string, probe: Probe): Promise<string[]> {
  const answers: string[] = [];
  let small = 0;
  let large = MAX_DOCUMENT_BYTES;
  while (large - small > 4096) {
    const mid = Math.floor((small + large) / 2);
    const answer = await eveRaw.request({ id: nextId++, ...probe(uid, 'x'.repeat(mid)) });
    answers.push(`${String(answer.code)}: ${String(answer.message).replaceAll(uid, '<uid>')}`);
    if (answer.code === 'permission-denied') small = mid;
    else large = mid;
  }
  return answers;
}

describe('a stranger probing documents they cannot read', () => {
  it.each(probes)('%s learns nothing from the answers', async (_name, probe) => {
    const missing = await bisect(targets.missing.uid, probe);
    expect(new Set(missing).size).toBe(1);
    expect(missing[0]).toMatch(/^permission-denied: /);
    expect(await bisect(targets.small.uid, probe)).toEqual(missing);
    expect(await bisect(targets.full.uid, probe)).toEqual(missing);
    for (const rider of [targets.small, targets.full]) {
      expect(t.server.engine.read(`private/${rider.uid}`).data?.blockedUsers).toEqual([eve.uid]);
      expect(t.server.engine.read(`friends/${rider.uid}`).data?.uids).toEqual(['friend-1', eve.uid]);
    }
  });

  it('still tells the owner why their own write is refused', async () => {
    const owner = await openRawClient(t.server.wsUrl);
    try {
      await owner.request({ type: 'auth', id: 1, token: targets.full.token });
      const answer = await owner.request({
        type: 'update',
        id: 2,
        path: `private/${targets.full.uid}`,
        data: { pad: 'x'.repeat(400_000) },
      });
      expect(answer).toMatchObject({ type: 'error', code: 'invalid-argument' });
      expect(String(answer.message)).toContain(`larger than ${MAX_DOCUMENT_BYTES} bytes`);
    } finally {
      owner.close();
    }
  });
});
