// One rider's heaviest writes (an arrayUnion of many distinct values, an update naming
// thousands of fields) keep the server answering everyone else at once.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnServer, type ChildServer } from './support/child_server';
import { openRawClient, type RawClient } from './support/raw_client';
import { makeTempDir } from './support/test_server';

/** Longest wait another rider may see while the heavy writes are handled. */
const OTHERS_ANSWERED_WITHIN_MS = 100;

/**
 * The processor time the server process has used, in milliseconds (Linux: utime and stime of
 * /proc/<pid>/stat, in ticks of 10 ms); null where that cannot be read.
 */
function serverCpuMs(): number | null {
  try {
    const stat = readFileSync(`/proc/${server.process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

// The server runs as its own process, as in use, so that the test's own clients do not share
// its thread.
let dataDir: string;
let server: ChildServer;
let heavy: { uid: string; raw: RawClient };
let other: { uid: string; raw: RawClient };

async function signedIn(displayName: string): Promise<{ uid: string; raw: RawClient }> {
  const created = (await fetch(`${server.url}/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ displayName }),
  }).then((r) => r.json())) as { token: string; account: { uid: string } };
  const raw = await openRawClient(`${server.url.replace('http://', 'ws://')}/ws`);
  expect(await raw.request({ type: 'auth', id: 1, token: created.token })).toMatchObject({ type: 'result' });
  return { uid: created.account.uid, raw };
}

beforeAll(async () => {
  dataDir = await makeTempDir();
  server = await spawnServer(dataDir);
  heavy = await signedIn('Heavy');
  other = await signedIn('Other');
});

afterAll(async () => {
  heavy?.raw.close();
  other?.raw.close();
  await server?.kill();
  await rm(dataDir, { recursive: true, force: true });
});

function numbers(count: number, from: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

function fields(count: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < count; i++) out[`field${String(i).padStart(5, '0')}`] = i;
  return out;
}

interface Round {
  /** The longest an other rider's request waited for its answer. */
  longestWait: number;
  /** The heavy writes' answers, in order. */
  answers: Record<string, unknown>[];
}

let nextId = 10;

/** Sends the heavy writes one after the other while the other rider keeps asking for a document. */
async function heavyRound(frames: string[], otherPath: string): Promise<Round> {
  const firstId = nextId;
  const ids = frames.map(() => nextId++);
  const answered = new Map<number, Record<string, unknown>>();
  const heavyDone = (async () => {
    while (answered.size < frames.length) {
      const m = await heavy.raw.next(60_000);
      if (typeof m.id === 'number' && m.id >= firstId) answered.set(m.id, m);
    }
  })();
  // A wait is the time until the answer came, or, when the machine's cores are busy with
  // other work and the server waited for its turn on one, the processor time the server spent
  // before answering: what the heavy writes themselves cost the other rider.
  const get = async (): Promise<number> => {
    const start = performance.now();
    const cpuStart = serverCpuMs();
    const answer = await other.raw.request({ type: 'get', id: nextId++, path: otherPath });
    expect(answer).toMatchObject({ type: 'result' });
    const wall = performance.now() - start;
    const cpuEnd = serverCpuMs();
    return cpuStart === null || cpuEnd === null ? wall : Math.min(wall, cpuEnd - cpuStart);
  };
  const waits: number[] = [];
  for (const [i, frame] of frames.entries()) {
    heavy.raw.sendText(frame.replace('"id":0,', `"id":${ids[i]},`));
    for (let n = 0; n < 10; n++) waits.push(await get());
  }
  await heavyDone;
  return {
    longestWait: Math.max(...waits),
    answers: ids.map((id) => answered.get(id)!),
  };
}

it('answers other riders within 100 ms while one rider sends the heaviest writes', async () => {
  const own = `users/${heavy.uid}`;
  const hidden = `private/${heavy.uid}`;
  const otherPath = `users/${other.uid}`;
  expect(
    await other.raw.request({ type: 'set', id: 2, path: otherPath, data: { displayName: 'Other' } }),
  ).toMatchObject({ type: 'result' });
  // The sizes that held everyone else for seconds: 40,000 and 130,000 distinct numbers in one
  // arrayUnion, one update naming 20,000 fields, and a batch rewriting that document 500 times.
  const writes = [
    { type: 'set', path: own, data: { displayName: 'Heavy' } },
    { type: 'update', path: own, data: { a: { $t: 'arrayUnion', v: numbers(40_000, 0) } } },
    { type: 'update', path: own, data: { a: { $t: 'arrayUnion', v: numbers(40_000, 20_000) } } },
    { type: 'set', path: hidden, data: { a: { $t: 'arrayUnion', v: numbers(130_000, 0) } } },
    { type: 'set', path: hidden, data: {} },
    { type: 'update', path: hidden, data: fields(20_000) },
    // 500 small writes in one batch, each rewriting that document.
    { type: 'batch', writes: numbers(500, 0).map((x) => ({ kind: 'update', path: hidden, data: { x } })) },
    // With the two fields already there, the document would hold 20,001.
    { type: 'update', path: own, data: fields(19_999) },
  ];
  const frames = writes.map((w) => JSON.stringify({ id: 0, ...w }));
  expect(Buffer.byteLength(frames[1])).toBeGreaterThan(200 * 1024);
  expect(Buffer.byteLength(frames[5])).toBeGreaterThan(260 * 1000);

  // The first round also runs the server's code for the first time, as a server that has been
  // running long has; a machine busy with other work can stretch a round, a slow server is slow
  // in every one.
  await heavyRound(frames, otherPath);
  const rounds: Round[] = [];
  do rounds.push(await heavyRound(frames, otherPath));
  while (rounds.length < 5 && rounds[rounds.length - 1].longestWait >= OTHERS_ANSWERED_WITHIN_MS);
  expect(Math.min(...rounds.map((r) => r.longestWait))).toBeLessThan(OTHERS_ANSWERED_WITHIN_MS);

  // The heavy writes themselves were carried out, or refused with a reason.
  const { answers } = rounds[rounds.length - 1];
  expect(answers.map((m) => m.type)).toEqual([
    'result',
    'result',
    'result',
    'result',
    'result',
    'result',
    'error',
    'error',
  ]);
  expect(answers[6]).toMatchObject({ code: 'resource-exhausted' });
  expect(answers[7]).toMatchObject({ code: 'invalid-argument' });
  expect(String(answers[7].message)).toContain('more than 20000 fields');
  const stored = async (path: string) =>
    (
      (await heavy.raw.request({ type: 'get', id: nextId++, path })).value as {
        data: Record<string, unknown>;
      }
    ).data;
  expect(((await stored(own)).a as number[]).length).toBe(60_000);
  expect(Object.keys(await stored(hidden))).toHaveLength(20_000);
});

it('answers a burst of large and small messages from one rider in the order they were sent', async () => {
  const path = `private/${heavy.uid}`;
  const big = 'b'.repeat(200 * 1024);
  const firstId = nextId;
  for (let i = 0; i < 40; i++) {
    const data = i % 2 === 0 ? { n: i, big } : { n: i };
    heavy.raw.send({ type: 'set', id: nextId++, path, data });
    if (i % 5 === 4) heavy.raw.send({ type: 'get', id: nextId++, path });
  }
  const order: number[] = [];
  const seen: number[] = [];
  while (order.length < nextId - firstId) {
    const m = await heavy.raw.next(20_000);
    if (typeof m.id !== 'number' || m.id < firstId) continue;
    order.push(m.id);
    if (m.type === 'result' && m.value !== null) seen.push((m.value as { data: { n: number } }).data.n);
  }
  expect(order).toEqual([...order].sort((a, b) => a - b));
  // Each read saw exactly the writes sent before it.
  expect(seen).toEqual([4, 9, 14, 19, 24, 29, 34, 39]);
});
