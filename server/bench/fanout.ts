// Fan-out benchmark: N riders each listening to the whole users collection through the app's
// WebSocket adapter, while presence writes (set with merge of a rider's document) arrive at W
// per second for S seconds. Measures, for each write, the time from its acknowledgement to its
// arrival at the last listener.
//
//   npm run bench:fanout -- --clients 1000 --rate 34 --seconds 20
//
// The server runs as its own process on a loopback port with a temporary data folder; the
// clients run in worker threads. The last line printed is exactly `p99_ms=<number>`.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { rm } from 'node:fs/promises';
import { spawnServer } from '../test/support/child_server';
import { makeTempDir } from '../test/support/test_server';
import { clock, type WorkerCommand, type WorkerInput, type WorkerReport } from './fanout_shared';

interface Options {
  clients: number;
  rate: number;
  seconds: number;
  workers: number;
}

const DRAIN_TIMEOUT_MS = 10_000;
/**
 * Client processes: many small ones, because a process holding hundreds of listeners' copies of
 * the collection pauses for garbage collection in a way no single phone would.
 */
const DEFAULT_WORKERS = Math.max(2, Math.min(16, os.cpus().length - 2));

const WORKER_MODULE = fileURLToPath(new URL('./fanout_worker.ts', import.meta.url));
const ACCOUNT_BATCH = 50;

function parseArgs(argv: string[]): Options {
  const options: Options = { clients: 1000, rate: 34, seconds: 20, workers: DEFAULT_WORKERS };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].replace(/^--/, '') as keyof Options;
    if (!(name in options))
      throw new Error(`Unknown option ${argv[i]} (use --clients, --rate, --seconds, --workers)`);
    const value = Number(argv[++i]);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
    options[name] = value;
  }
  options.clients = Math.floor(options.clients);
  options.workers = Math.min(Math.floor(options.workers), options.clients);
  return options;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function createRiders(baseUrl: string, count: number): Promise<{ uid: string; token: string }[]> {
  const riders: { uid: string; token: string }[] = [];
  for (let start = 0; start < count; start += ACCOUNT_BATCH) {
    const batch = Array.from({ length: Math.min(ACCOUNT_BATCH, count - start) }, (_, k) =>
      fetch(`${baseUrl}/auth/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ displayName: `Rider ${start + k}` }),
      }).then(async (r) => {
        if (!r.ok) throw new Error(`Account creation failed: ${r.status} ${await r.text()}`);
        const body = (await r.json()) as { token: string; account: { uid: string } };
        return { uid: body.account.uid, token: body.token };
      }),
    );
    riders.push(...(await Promise.all(batch)));
  }
  return riders;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dataDir = await makeTempDir('virolane-bench-');
  const server = await spawnServer(dataDir);
  const workers: ChildProcess[] = [];
  let stopping = false;
  try {
    console.log(
      `Server ${server.url}; ${options.clients} clients in ${options.workers} workers; ${options.rate} writes/s for ${options.seconds} s`,
    );
    const riders = await createRiders(server.url, options.clients);
    const wsUrl = server.url.replace('http://', 'ws://') + '/ws';

    // Rider i lives in worker i % workers, at index floor(i / workers) there.
    const shares: WorkerInput['riders'][] = Array.from({ length: options.workers }, () => []);
    riders.forEach((r, i) => shares[i % options.workers].push(r));

    const acked = new Map<number, number>();
    const delivered = new Map<number, { workers: number; last: number }>();
    const failures: string[] = [];
    let phaseCount = 0;
    let phaseDone: (() => void) | null = null;
    const waitPhase = () =>
      new Promise<void>((resolve) => {
        phaseCount = 0;
        phaseDone = resolve;
      });

    const phase = waitPhase();
    for (const share of shares) {
      const worker = fork(WORKER_MODULE, [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      worker.on('exit', (code) => {
        if (code !== 0 && !stopping) {
          console.error(`A bench worker exited with code ${code}`);
          process.exit(1);
        }
      });
      worker.send({
        type: 'init',
        input: { wsUrl, riders: share, totalRiders: options.clients },
      } satisfies WorkerCommand);
      worker.on('message', (report: WorkerReport) => {
        switch (report.type) {
          case 'seeded':
          case 'ready':
            if (++phaseCount === options.workers) phaseDone?.();
            return;
          case 'acked':
            acked.set(report.seq, report.at);
            return;
          case 'delivered': {
            const entry = delivered.get(report.seq) ?? { workers: 0, last: 0 };
            entry.workers++;
            entry.last = Math.max(entry.last, report.last);
            delivered.set(report.seq, entry);
            return;
          }
          case 'write-failed':
          case 'error':
            failures.push(report.message);
            return;
        }
      });
      workers.push(worker);
    }
    const t0 = clock();
    await phase;
    console.log(`Seeded ${options.clients} rider documents in ${((clock() - t0) / 1000).toFixed(1)} s`);
    const listening = waitPhase();
    const t1 = clock();
    for (const w of workers) w.send({ type: 'listen' } satisfies WorkerCommand);
    await listening;
    console.log(
      `${options.clients} listeners have the whole collection after ${((clock() - t1) / 1000).toFixed(1)} s`,
    );

    // Writes at a steady pace, each by the next rider in turn, on its own connection.
    const total = Math.round(options.rate * options.seconds);
    const interval = 1000 / options.rate;
    const start = clock();
    for (let seq = 0; seq < total; seq++) {
      const due = start + seq * interval;
      const wait = due - clock();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const rider = seq % options.clients;
      workers[rider % options.workers].send({
        type: 'write',
        rider: Math.floor(rider / options.workers),
        seq,
      } satisfies WorkerCommand);
    }
    const writeSeconds = (clock() - start) / 1000;
    const complete = (seq: number) => acked.has(seq) && delivered.get(seq)?.workers === options.workers;
    const drainUntil = clock() + DRAIN_TIMEOUT_MS;
    while (clock() < drainUntil) {
      let done = true;
      for (let seq = 0; seq < total && done; seq++) done = complete(seq);
      if (done) break;
      await new Promise((r) => setTimeout(r, 50));
    }

    const delays: number[] = [];
    for (let seq = 0; seq < total; seq++)
      if (complete(seq)) delays.push(delivered.get(seq)!.last - acked.get(seq)!);
    delays.sort((a, b) => a - b);
    const fanout = delays.length * (options.clients - 1);
    console.log(
      `Writes sent: ${total} in ${writeSeconds.toFixed(1)} s (${(total / writeSeconds).toFixed(1)} writes/s)`,
    );
    console.log(
      `Writes acknowledged: ${acked.size}; delivered to all ${options.clients} listeners: ${delays.length}`,
    );
    console.log(`Deltas delivered: ${fanout} (${(fanout / writeSeconds).toFixed(0)} per second)`);
    if (failures.length > 0) console.log(`Failures: ${failures.length}, first: ${failures[0]}`);
    console.log(
      `Acknowledgement to last listener: p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms, max ${percentile(delays, 100).toFixed(1)} ms`,
    );
    const p99 = delays.length === total ? percentile(delays, 99) : Infinity;
    if (delays.length < total)
      console.log(
        `${total - delays.length} writes did not reach every listener within ${DRAIN_TIMEOUT_MS} ms`,
      );
    console.log(`p99_ms=${Number.isFinite(p99) ? p99.toFixed(1) : 'Infinity'}`);
  } finally {
    stopping = true;
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.exitCode !== null) return resolve();
            w.once('exit', () => resolve());
            w.send({ type: 'stop' } satisfies WorkerCommand);
          }),
      ),
    );
    await server.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Bench failed:', error);
  process.exit(1);
});
