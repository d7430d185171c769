// Fan-out benchmark: N riders each listening to the whole users collection through the app's
// WebSocket adapter (or raw wire clients, `--raw 1`), while presence writes (set with merge of a
// rider's document) arrive. Run against the local backend and against a bare `ws` broadcast
// server that sends the same bytes (bare_broadcast_server.ts), each as its own process on a
// loopback port, driven by the same client processes:
//   - at a steady W writes/s for S seconds: the time from each write's acknowledgement to its
//     arrival at the last listener (p50, p99), and when those still on their way after the drain
//     arrive (or that they never do);
//   - then as fast as it goes for S seconds, with at most K writes not yet at every listener:
//     the sustained writes/s, with the CPU share of the server and of the busiest client process
//     (the figure is the server's only while the clients keep up);
//   - the server's memory (RSS) at start, with every listener served, at the end of the writes,
//     and 30 s after the clients left (no forced collection: V8 gives back freed heap when idle).
//
//   npm run bench:fanout -- --clients 1000 --rate 34 --seconds 20 --runs 3
//
// The clients run in worker processes. Each figure is printed beside the bare server's, per run,
// then the spread over the runs; the last line reads `p99_ms=<n> writes_per_s=<n>
// bare_writes_per_s=<n> ratio=<n> ratio_min=<n> ratio_max=<n> rss_mib=<n> bare_rss_mib=<n>`
// (medians over the runs; RSS with every listener served).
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
  /** Seconds the server is left alone after the clients leave before its memory is read. */
  settle: number;
  /** Repeated runs, each with a fresh server of each kind; the spread is printed. */
  runs: number;
  /** 1: each server writes a CPU profile (`node --cpu-prof`) into a folder the bench prints. */
  profile: number;
}

const DRAIN_TIMEOUT_MS = 10_000;
/** How much longer steady writes not delivered by the end of the drain are waited for. */
const LATE_TIMEOUT_MS = 60_000;
/**
 * Client processes: many small ones, because a process holding hundreds of listeners' copies of
 * the collection pauses for garbage collection in a way no single phone would.
 */
const DEFAULT_WORKERS = Math.max(2, Math.min(16, os.cpus().length - 2));

const WORKER_MODULE = fileURLToPath(new URL('./fanout_worker.ts', import.meta.url));
const BARE_SERVER = fileURLToPath(new URL('./bare_broadcast_server.ts', import.meta.url));
/** How long the server is left alone after the clients leave before its memory is read. */
const SETTLE_S = 30;
const ACCOUNT_BATCH = 50;
/** Linux's USER_HZ, the unit of a process's CPU times in /proc. */
const CLOCK_TICKS_PER_S = 100;

function parseArgs(argv: string[]): Options {
  const options: Options = {
    clients: 1000,
    rate: 34,
    seconds: 20,
    workers: DEFAULT_WORKERS,
    inflight: 8,
    raw: 0,
    profile: 0,
    runs: 1,
    settle: SETTLE_S,
  };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].replace(/^--/, '') as keyof Options;
    if (!(name in options))
      throw new Error(
        `Unknown option ${argv[i]} (use --clients, --rate, --seconds, --workers, --inflight, --raw, --runs, --settle, --profile)`,
      );
    const value = Number(argv[++i]);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
    options[name] = value;
  }
  options.clients = Math.floor(options.clients);
  options.runs = Math.floor(options.runs);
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

/** CPU seconds a process has used so far, user and system (Linux). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_S;
}

interface Figures {
  listenSeconds: number;
  p50: number;
  p99: number;
  steadyDelivered: number;
  steadyTotal: number;
  /** Steady writes not at every listener when the drain ended: how many, still missing after LATE_TIMEOUT_MS, and when the last came. */
  late: { writes: number; missing: number; seconds: number } | null;
  writesPerSecond: number;
  /** Share of one core each used during the sustained phase: the server, the busiest client process. */
  cpu: { server: number; busiestClient: number };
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
        input: {
          wsUrl,
          riders: share,
          totalRiders: options.clients,
          uids: riders.map((r) => r.uid),
          raw: options.raw === 1,
        },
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
    const allComplete = () => {
      for (let n = 0; n < total; n++) if (!complete(n)) return false;
      return true;
    };
    const waitComplete = async (until: number) => {
      while (clock() < until && !allComplete()) await new Promise((r) => setTimeout(r, 50));
    };
    const drainEnd = clock() + DRAIN_TIMEOUT_MS;
    await waitComplete(drainEnd);
    const delays: number[] = [];
    for (let n = 0; n < total; n++) if (complete(n)) delays.push(delivered.get(n)!.last - acked.get(n)!);
    delays.sort((a, b) => a - b);
    const p99 = delays.length === total ? percentile(delays, 99) : Infinity;
    // Writes still on their way: a server behind delivers them later, one that lost a change
    // never does. The sustained phase starts on a server that has caught up.
    let late: Figures['late'] = null;
    if (delays.length < total) {
      await waitComplete(drainEnd + LATE_TIMEOUT_MS);
      let missing = 0;
      let last = drainEnd;
      for (let n = 0; n < total; n++) {
        if (complete(n)) last = Math.max(last, delivered.get(n)!.last);
        else missing++;
      }
      late = { writes: total - delays.length, missing, seconds: (last - drainEnd) / 1000 };
    }

    // As fast as it goes: a new write each time one has reached every listener.
    let done = 0;
    const cpuAt = () => ({ server: cpuSeconds(pid), clients: workers.map((w) => cpuSeconds(w.pid!)) });
    const cpuStart = cpuAt();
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
    const sustainedSeconds = (clock() - sustainedStart) / 1000;
    const writesPerSecond = done / sustainedSeconds;
    const cpuEnd = cpuAt();
    const cpu = {
      server: (cpuEnd.server - cpuStart.server) / sustainedSeconds,
      busiestClient: Math.max(...cpuEnd.clients.map((c, i) => (c - cpuStart.clients[i]) / sustainedSeconds)),
    };
    onComplete = null;
    const rssLoaded = rssMiB(pid);

    stopping = true;
    await Promise.all(workers.map(stopWorker));
    await new Promise((r) => setTimeout(r, options.settle * 1000));
    return {
      listenSeconds,
      p50: percentile(delays, 50),
      p99,
      steadyDelivered: delays.length,
      steadyTotal: total,
      late,
      writesPerSecond,
      cpu,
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

/** Runs one server of the given kind, measures it, and stops it (gracefully when profiling). */
async function run(kind: Kind, options: Options, profileDir: string | null): Promise<Figures> {
  const dataDir = await makeTempDir('virolane-bench-');
  // The bench makes every account from one address, and each rider writes at its own pace.
  const env: Record<string, string> = { ACCOUNTS_PER_ADDRESS_PER_HOUR: '0' };
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}/${kind}`] : [];
  const server = await spawnServer(dataDir, env, kind === 'bare' ? BARE_SERVER : undefined, nodeArgs);
  try {
    return await measure(server, options, kind === 'engine' ? 'local backend' : 'bare ws server');
  } finally {
    if (profileDir) await stopGracefully(server);
    else await server.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** SIGTERM, so that the process writes its CPU profile as it exits; SIGKILL if it hangs. */
async function stopGracefully(server: ChildServer): Promise<void> {
  const exited = new Promise<boolean>((resolve) => server.process.once('exit', () => resolve(true)));
  server.process.kill('SIGTERM');
  const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000));
  if (!(await Promise.race([exited, timeout]))) await server.kill();
}

type Kind = 'engine' | 'bare';

const fix = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : 'Infinity');
const signed = (n: number) => (n >= 0 ? `+${fix(n)}` : fix(n));
const pct = (share: number) => `${Math.round(share * 100)} %`;
const row = (what: string, engine: string, bare: string, note = '') =>
  console.log(`${what.padEnd(38)} ${engine.padStart(10)} ${bare.padStart(10)}  ${note}`);

function printRun(e: Figures, b: Figures, settle: number): void {
  row('', 'backend', 'bare ws');
  row('first snapshot to every listener (s)', fix(e.listenSeconds), fix(b.listenSeconds));
  row(
    'steady: writes at every listener',
    `${e.steadyDelivered}/${e.steadyTotal}`,
    `${b.steadyDelivered}/${b.steadyTotal}`,
  );
  const late = (f: Figures) =>
    f.late === null ? '-' : f.late.missing > 0 ? `${f.late.missing} lost` : `+${fix(f.late.seconds)} s`;
  row(
    'steady: the late ones at every listener',
    late(e),
    late(b),
    `after the ${DRAIN_TIMEOUT_MS / 1000} s drain (lost: not there ${LATE_TIMEOUT_MS / 1000} s later)`,
  );
  row('steady: ack to last listener p50 (ms)', fix(e.p50), fix(b.p50));
  row('steady: ack to last listener p99 (ms)', fix(e.p99), fix(b.p99));
  row(
    'sustained writes/s',
    fix(e.writesPerSecond),
    fix(b.writesPerSecond),
    `ratio ${fix(e.writesPerSecond / b.writesPerSecond, 2)} (aim ≥ 1/1.2 = 0.83)`,
  );
  row(
    'sustained: server CPU (of one core)',
    pct(e.cpu.server),
    pct(b.cpu.server),
    'near 100 %: the server sets the figure',
  );
  row(
    'sustained: busiest client process CPU',
    pct(e.cpu.busiestClient),
    pct(b.cpu.busiestClient),
    'well below 100 %: the clients keep up',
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
    `RSS ${settle} s after the clients left (MiB)`,
    fix(e.rss.after),
    fix(b.rss.after),
    `backend ${signed(e.rss.after - e.rss.start)} MiB over its start (aim ≤ 50)`,
  );
  for (const [kind, r] of [
    ['backend', e],
    ['bare', b],
  ] as const)
    if (r.failures.length > 0) console.log(`${kind}: ${r.failures.length} failures, first: ${r.failures[0]}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  console.log(
    `${options.clients} clients in ${options.workers} workers; ${options.rate} writes/s for ${options.seconds} s, then as fast as it goes for ${options.seconds} s (${options.inflight} in flight); ${options.runs} run(s)`,
  );
  const profileDir = options.profile === 1 ? await makeTempDir('virolane-fanout-profile-') : null;
  const runs: { engine: Figures; bare: Figures }[] = [];
  for (let k = 0; k < options.runs; k++) {
    // Every other run starts with the bare server, so that a machine getting busier or quieter
    // during the runs does not favour one side.
    const order: Kind[] = k % 2 === 0 ? ['engine', 'bare'] : ['bare', 'engine'];
    const figures = {} as Record<Kind, Figures>;
    for (const kind of order) figures[kind] = await run(kind, options, profileDir);
    console.log(`— run ${k + 1} of ${options.runs} (${order.join(' then ')})`);
    printRun(figures.engine, figures.bare, options.settle);
    runs.push(figures);
  }
  const ratios = runs.map((r) => r.engine.writesPerSecond / r.bare.writesPerSecond);
  const spread = (values: number[], d = 1) =>
    `${fix(median(values), d)} (${fix(Math.min(...values), d)}–${fix(Math.max(...values), d)})`;
  if (runs.length > 1) {
    console.log(`— over ${runs.length} runs: median (lowest–highest)`);
    row('sustained writes/s, backend', spread(runs.map((r) => r.engine.writesPerSecond)), '');
    row('sustained writes/s, bare ws', spread(runs.map((r) => r.bare.writesPerSecond)), '');
    row('sustained ratio (aim ≥ 0.83)', spread(ratios, 2), '');
    row('steady p99, backend (ms)', spread(runs.map((r) => r.engine.p99)), '');
  }
  if (profileDir) console.log(`CPU profiles: ${profileDir}/engine, ${profileDir}/bare`);
  const e = (f: (r: Figures) => number) => median(runs.map((r) => f(r.engine)));
  const b = (f: (r: Figures) => number) => median(runs.map((r) => f(r.bare)));
  console.log(
    `p99_ms=${fix(e((r) => r.p99))} writes_per_s=${fix(e((r) => r.writesPerSecond))} bare_writes_per_s=${fix(b((r) => r.writesPerSecond))} ratio=${fix(median(ratios), 2)} ratio_min=${fix(Math.min(...ratios), 2)} ratio_max=${fix(Math.max(...ratios), 2)} rss_mib=${fix(
      e((r) => r.rss.listening),
      0,
    )} bare_rss_mib=${fix(
      b((r) => r.rss.listening),
      0,
    )}`,
  );
}

main().catch((error: unknown) => {
  console.error('Bench failed:', error);
  process.exit(1);
});
