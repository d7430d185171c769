// Memory benchmark: one rider archives D long trips (30,000 points each, about 1.3 MB stored) and
// listens to them with a `limit: 1` query, then leaves. Prints the server's resident memory
// (RSS) at start, after the writes, with the listener, and 10 s and 30 s after the rider left without a
// forced collection, beside the stored bytes: large documents must not stay in memory.
//
//   npm run bench:large-documents -- --documents 100
//
// The server runs as its own process on a loopback port with a temporary data folder. The last
// line reads `start_mib=<n> after_mib=<n> peak_mib=<n>` (aim: after within 50 MiB of start).
import { readFileSync } from 'node:fs';
import { GeoPoint } from '@virolane/protocol';
import { rm } from 'node:fs/promises';
import WebSocket from 'ws';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../app/src/platform/local/local_document_store';
import { spawnServer } from '../test/support/child_server';
import { makeTempDir } from '../test/support/test_server';

/** When the server's memory is read again after the rider left: V8 gives back freed heap when idle. */
const SETTLE_MS = [10_000, 30_000];
/** Points of each trip: a long day's ride, under the wire's message limit. */
const POINTS = 30_000;

function documentsArg(argv: string[]): number {
  const i = argv.indexOf('--documents');
  const n = Number(i >= 0 ? argv[i + 1] : 100);
  if (!Number.isInteger(n) || n < 1) throw new Error('--documents wants a positive whole number');
  return n;
}

function rssMiB(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return kb / 1024;
}

async function main(): Promise<void> {
  const count = documentsArg(process.argv.slice(2));
  const dataDir = await makeTempDir('virolane-bench-large-');
  // The rider writes far more than a phone would, as fast as the server takes it.
  const server = await spawnServer(dataDir, {
    RIDER_DOCUMENTS_QUOTA_MB: String(2 * count),
    WRITE_RATE_PER_ACCOUNT: '0',
    WRITE_BURST_PER_ACCOUNT: '0',
    WRITE_RATE_PER_CONNECTION: '0',
    WRITE_BURST_PER_CONNECTION: '0',
  });
  const pid = server.process.pid!;
  try {
    const response = await fetch(`${server.url}/auth/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ displayName: 'Ana' }),
    });
    if (!response.ok) throw new Error(`Account creation failed: ${response.status} ${await response.text()}`);
    const { token, account } = (await response.json()) as { token: string; account: { uid: string } };
    const store = new LocalDocumentStore({
      url: server.url.replace('http://', 'ws://') + '/ws',
      getToken: () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    const start = rssMiB(pid);
    let peak = start;
    const collection = `users/${account.uid}/trips`;
    for (let i = 0; i < count; i++) {
      const points = Array.from({ length: POINTS }, (_, k) => new GeoPoint(44 + k * 1e-5, -0.5 + i * 1e-4));
      await store.setDocument(`${collection}/t${i}`, { points, distanceKm: i, durationMinutes: 600 });
      peak = Math.max(peak, rssMiB(pid));
    }
    const written = rssMiB(pid);
    const first = await new Promise<number>((resolve, reject) => {
      const stop = store.listenQuery(
        { collection, filters: [], limit: 1 },
        (result) => {
          stop();
          resolve(result.docs.length);
        },
        reject,
      );
    });
    if (first !== 1) throw new Error(`The limit-1 listener got ${first} documents`);
    const listened = rssMiB(pid);
    peak = Math.max(peak, listened);
    store.close();
    const leftAt = Date.now();
    const afterEach: number[] = [];
    for (const ms of SETTLE_MS) {
      await new Promise((r) => setTimeout(r, ms - (Date.now() - leftAt)));
      afterEach.push(rssMiB(pid));
    }
    const after = afterEach[afterEach.length - 1];
    console.log(`${count} trips of ${POINTS} points stored`);
    console.log(
      `RSS at start ${start.toFixed(1)} MiB; after the writes ${written.toFixed(1)}; with the limit-1 listener ${listened.toFixed(1)}; peak ${peak.toFixed(1)}`,
    );
    SETTLE_MS.forEach((ms, k) =>
      console.log(
        `RSS ${ms / 1000} s after the rider left: ${afterEach[k].toFixed(1)} MiB (+${(afterEach[k] - start).toFixed(1)} over the start)`,
      ),
    );
    console.log(
      `aim: within 50 MiB of the start ${SETTLE_MS[SETTLE_MS.length - 1] / 1000} s after: ${after - start <= 50 ? 'met' : 'missed'}`,
    );
    console.log(`start_mib=${start.toFixed(0)} after_mib=${after.toFixed(0)} peak_mib=${peak.toFixed(0)}`);
  } finally {
    await server.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Bench failed:', error);
  process.exit(1);
});
