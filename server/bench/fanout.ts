// Fan-out benchmark: N riders each listening to the whole users collection through the app's
// WebSocket adapter, while presence writes (set with merge of a rider's document) arrive. Run
// against the local backend and against a bare `ws` broadcast server that sends the same bytes
// (bare_broadcast_server.ts), each as its own process on a loopback port:
//   - at a steady W writes/s for S seconds: the time from each write's acknowledgement to its
//     arrival at the last listener (p50, p99);
//   - then as fast as it goes for S seconds, with at most K writes not yet at every listener:
//     the sustained writes/s;
//   - the server's memory (RSS) at start, with every listener served, at the end of the writes,
//     and 30 s after the clients left (no forced collection: V8 gives back freed heap when idle).
//
//   npm run bench:fanout -- --clients 1000 --rate 34 --seconds 20
//
// The clients run in worker processes. Each figure is printed beside the bare server's; the last
// line reads `p99_ms=<n> writes_per_s=<n> bare_writes_per_s=<n> rss_mib=<n> bare_rss_mib=<n>`
// (RSS with every listener served).
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { spawnServer, type ChildServer } from '../test/support/child_server';
import { makeTempDir } from '../test/support/test_server';
import { clock, type WorkerCommand, type WorkerInput, type WorkerReport } from './fanout_shared';

interface Options {
  clients: number;
  rate: number;
  seconds: number;
  workers: number;
  inflight: number;
  /** 1: clients that speak the wire protocol and skip decoding first snapshots (`--raw 1`). */
  raw: number;
}

const DRAIN_TIMEOUT_MS = 10_000;
/**
 * Client processes: many small ones, because a process holding hundreds of listeners' copies of
 * the collection pauses for garbage collection in a way no single phone would.
 */
const DEFAULT_WORKERS = Math.max(2, Math.min(16, os.cpus().length - 2));

const WORKER_MODULE = fileURLToPath(new URL('./fanout_worker.ts', import.meta.url));
const BARE_SERVER = fileURLToPath(new URL('./bare_broadcast_server.ts', import.meta.url));
/** How long the server is left alone after the clients leave before its memory is read. */
const SETTLE_MS = 30_000;
const ACCOUNT_BATCH = 50;

function parseArgs(argv: string[]): Options {
  const options: Options = {
    clients: 1000,
    rate: 34,
    seconds: 20,
    workers: DEFAULT_WORKERS,
    inflight: 8,
    raw: 0,
  };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].replace(/^--/, '') as keyof Options;
    if (!(name in options))
      throw new Error(
        `Unknown option ${argv[i]} (use --clients, --rate, --seconds, --workers, --inflight, --raw)`,
      );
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

/** Resident memory of a process in MiB (Linux). */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

interface Figures {
  listenSeconds: number;
  p50: number;
  p99: number;
  steadyDelivered: number;
  steadyTotal: number;
  writesPerSecond: number;
  rss: { start: number; listening: number; loaded: number; after: number };
  failures: string[];
}

async function measure(server: ChildServer, options: Options, label: string): Promise<Figures> {
  const workers: ChildProcess[] = [];
  let stopping = false;
  const pid = server.process.pid!;
  const rssStart = rssMiB(pid);
  try {
    const riders = await createRiders(server.url, options.clients);
    const wsUrl = server.url.replace('http://', 'ws://') + '/ws';

    // Rider i lives in worker i % workers, at index floor(i / workers) there.
    const shares: WorkerInput['riders'][] = Array.from({ length: options.workers }, () => []);
    riders.forEach((r, i) => shares[i % options.workers].push(r));

    const acked = new Map<number, number>();
    const delivered = new Map<number, { workers: number; last: number }>();
    const failures: string[] = [];
    let onComplete: ((seq: number) => void) | null = null;
    const complete = (seq: number) => acked.has(seq) && delivered.get(seq)?.workers === options.workers;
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
        input: { wsUrl, riders: share, totalRiders: options.clients, raw: options.raw === 1 },
      } satisfies WorkerCommand);
      worker.on('message', (report: WorkerReport) => {
        switch (report.type) {
          case 'seeded':
          case 'ready':
            if (++phaseCount === options.workers) phaseDone?.();
            return;
          case 'acked':
            acked.set(report.seq, report.at);
            if (complete(report.seq)) onComplete?.(report.seq);
            return;
          case 'delivered': {
            const entry = delivered.get(report.seq) ?? { workers: 0, last: 0 };
            entry.workers++;
            entry.last = Math.max(entry.last, report.last);
            delivered.set(report.seq, entry);
            if (complete(report.seq)) onComplete?.(report.seq);
            return;
          }
          case 'write-failed':
          case 'error':
            // Listeners end with an error when their worker closes them.
            if (!stopping) failures.push(report.message);
            return;
        }
      });
      workers.push(worker);
    }
    await phase;
    const listening = waitPhase();
    const t1 = clock();
    for (const w of workers) w.send({ type: 'listen' } satisfies WorkerCommand);
    await listening;
    const listenSeconds = (clock() - t1) / 1000;
    const rssListening = rssMiB(pid);
    console.log(
      `[${label}] ${options.clients} listeners have the whole collection after ${listenSeconds.toFixed(1)} s`,
    );

    let seq = 0;
    const send = (n: number) => {
      const rider = n % options.clients;
      workers[rider % options.workers].send({
        type: 'write',
        rider: Math.floor(rider / options.workers),
        seq: n,
      } satisfies WorkerCommand);
    };

    // Steady writes, each by the next rider in turn, on its own connection.
    const total = Math.round(options.rate * options.seconds);
    const interval = 1000 / options.rate;
    const start = clock();
    for (; seq < total; seq++) {
      const wait = start + seq * interval - clock();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      send(seq);
    }
    const drainUntil = clock() + DRAIN_TIMEOUT_MS;
    while (clock() < drainUntil) {
      let done = true;
      for (let n = 0; n < total && done; n++) done = complete(n);
      if (done) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const delays: number[] = [];
    for (let n = 0; n < total; n++) if (complete(n)) delays.push(delivered.get(n)!.last - acked.get(n)!);
    delays.sort((a, b) => a - b);
    const p99 = delays.length === total ? percentile(delays, 99) : Infinity;

    // As fast as it goes: a new write each time one has reached every listener.
    let done = 0;
    const sustainedStart = clock();
    const sustainedEnd = sustainedStart + options.seconds * 1000;
    let finished!: () => void;
    const allDone = new Promise<void>((resolve) => (finished = resolve));
    let open = 0;
    onComplete = () => {
      done++;
      open--;
      if (clock() < sustainedEnd) {
        open++;
        send(seq++);
      } else if (open === 0) finished();
    };
    for (let k = 0; k < options.inflight; k++) {
      open++;
      send(seq++);
    }
    await Promise.race([
      allDone,
      new Promise((r) => setTimeout(r, options.seconds * 1000 + DRAIN_TIMEOUT_MS)),
    ]);
    const writesPerSecond = done / ((clock() - sustainedStart) / 1000);
    onComplete = null;
    const rssLoaded = rssMiB(pid);

    stopping = true;
    await Promise.all(workers.map(stopWorker));
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return {
      listenSeconds,
      p50: percentile(delays, 50),
      p99,
      steadyDelivered: delays.length,
      steadyTotal: total,
      writesPerSecond,
      rss: { start: rssStart, listening: rssListening, loaded: rssLoaded, after: rssMiB(pid) },
      failures,
    };
  } finally {
    stopping = true;
    await Promise.all(workers.map(stopWorker));
  }
}

function stopWorker(w: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (w.exitCode !== null || !w.connected) return resolve();
    w.once('exit', () => resolve());
    w.send({ type: 'stop' } satisfies WorkerCommand);
  });
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  console.log(
    `${options.clients} clients in ${options.workers} workers; ${options.rate} writes/s for ${options.seconds} s, then as fast as it goes for ${options.seconds} s (${options.inflight} in flight)`,
  );
  const results: Record<'engine' | 'bare', Figures> = {} as Record<'engine' | 'bare', Figures>;
  for (const kind of ['engine', 'bare'] as const) {
    const dataDir = await makeTempDir('virolane-bench-');
    // The bench makes every account from one address, and each rider writes at its own pace.
    const server = await spawnServer(
      dataDir,
      { ACCOUNTS_PER_ADDRESS_PER_HOUR: '0' },
      kind === 'bare' ? BARE_SERVER : undefined,
    );
    try {
      results[kind] = await measure(server, options, kind === 'engine' ? 'local backend' : 'bare ws server');
    } finally {
      await server.kill();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  const e = results.engine;
  const b = results.bare;
  const fix = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : 'Infinity');
  const row = (what: string, engine: string, bare: string, note = '') =>
    console.log(`${what.padEnd(34)} ${engine.padStart(10)} ${bare.padStart(10)}  ${note}`);
  row('', 'backend', 'bare ws');
  row('first snapshot to every listener (s)', fix(e.listenSeconds), fix(b.listenSeconds));
  row(
    'steady: writes at every listener',
    `${e.steadyDelivered}/${e.steadyTotal}`,
    `${b.steadyDelivered}/${b.steadyTotal}`,
  );
  row('steady: ack to last listener p50 (ms)', fix(e.p50), fix(b.p50));
  row('steady: ack to last listener p99 (ms)', fix(e.p99), fix(b.p99));
  row(
    'sustained writes/s',
    fix(e.writesPerSecond),
    fix(b.writesPerSecond),
    `ratio ${fix(e.writesPerSecond / b.writesPerSecond, 2)} (aim ≥ 1/1.2 = 0.83)`,
  );
  row('RSS at start (MiB)', fix(e.rss.start), fix(b.rss.start));
  row(
    'RSS, every listener served (MiB)',
    fix(e.rss.listening),
    fix(b.rss.listening),
    `ratio ${fix(e.rss.listening / b.rss.listening, 2)} (aim ≤ 2)`,
  );
  row(
    'RSS after the writes (MiB)',
    fix(e.rss.loaded),
    fix(b.rss.loaded),
    `ratio ${fix(e.rss.loaded / b.rss.loaded, 2)} (aim ≤ 2)`,
  );
  row(
    `RSS ${SETTLE_MS / 1000} s after the clients left (MiB)`,
    fix(e.rss.after),
    fix(b.rss.after),
    `backend +${fix(e.rss.after - e.rss.start)} MiB over its start (aim ≤ 50)`,
  );
  for (const [kind, r] of Object.entries(results))
    if (r.failures.length > 0) console.log(`${kind}: ${r.failures.length} failures, first: ${r.failures[0]}`);
  console.log(
    `p99_ms=${fix(e.p99)} writes_per_s=${fix(e.writesPerSecond)} bare_writes_per_s=${fix(b.writesPerSecond)} rss_mib=${fix(e.rss.listening, 0)} bare_rss_mib=${fix(b.rss.listening, 0)}`,
  );
}

main().catch((error: unknown) => {
  console.error('Bench failed:', error);
  process.exit(1);
});
