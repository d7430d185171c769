// Scale benchmark of the radar network: N riders whose phones report a fix every 30 s (a share of
// them live and moving along roads, the rest at home), each fix published by the app's own
// presence code; R radars open at riders' viewports (a city at zoom 10–13, a region at zoom 7–9),
// over the real server and its WebSocket protocol.
//
//   npm run bench:scale -- --riders 1000 --radars 1000 --seconds 60
//
// Riders' apps open and close as riders come and go (a visit of 20 minutes on average every
// 2 hours; live riders stay), through the server's own connection presence.
//
// Prints what a radar receives per hour (every delta, those inside its viewport, and those that
// change what it shows: a rider's place, live flag, online dot, name or photo), by cause, by
// zoom, and city and region viewports apart; what one radar-hour costs in document reads on the
// hosted services; the server's CPU share and memory; and the delay from a write to its arrival
// at the radars that show it. The last line is exactly
// `deltas_per_radar_hour=<n> p99_ms=<n> visible_per_radar_hour=<n>`.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { MS_PER_HOUR, MS_PER_MINUTE, ONLINE_WINDOW_MS } from '@virolane/protocol';
import {
  addTally,
  CITY_ZOOM,
  clock,
  DELTA_CAUSES,
  emptyTally,
  HISTOGRAM_BUCKETS,
  percentileOf,
  pickCity,
  radarViewport,
  random,
  type BenchRider,
  type PresenceEvent,
  type RadarCommand,
  type RadarReport,
  type RadarTally,
  type RiderFix,
  type ServerCommand,
  type ServerReport,
} from './scale_shared';

interface Options {
  riders: number;
  radars: number;
  seconds: number;
  /** Share of riders in live mode, moving. */
  live: number;
}

/** Every rider's phone reports a fix every 30 s; the app decides what it publishes. */
const FIX_INTERVAL_MS = 30_000;
const TICK_MS = 100;
/** Live riders ride at 80 km/h along a straight road from home. */
const LIVE_SPEED_DEG_PER_MS = 80 / 3.6 / 111_000 / 1000;
const DRAIN_MS = 5_000;
/** A rider's visit in the app lasts this long on average, and the next comes this long after (exponential). */
const VISIT_MEAN_MS = 20 * MS_PER_MINUTE;
const GAP_MEAN_MS = 2 * MS_PER_HOUR;
const ACCOUNT_BATCH = 50;
const WORKERS = Math.max(2, Math.min(12, os.cpus().length - 3));
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

function parseArgs(argv: string[]): Options {
  const options: Options = { riders: 1000, radars: 1000, seconds: 60, live: 0.1 };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].replace(/^--/, '') as keyof Options;
    if (!(name in options))
      throw new Error(`Unknown option ${argv[i]} (use --riders, --radars, --seconds, --live)`);
    const value = Number(argv[++i]);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
    options[name] = value;
  }
  return options;
}

function once<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`A bench process exited (${code})`));
    const onMessage = (message: { type: string }) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as T);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

async function createAccounts(baseUrl: string, count: number): Promise<{ uid: string; token: string }[]> {
  const out: { uid: string; token: string }[] = [];
  for (let start = 0; start < count; start += ACCOUNT_BATCH) {
    const batch = Array.from({ length: Math.min(ACCOUNT_BATCH, count - start) }, (_, k) =>
      fetch(`${baseUrl}/auth/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ displayName: `Radar ${start + k}` }),
      }).then(async (r) => {
        if (!r.ok) throw new Error(`Account creation failed: ${r.status} ${await r.text()}`);
        const body = (await r.json()) as { token: string; account: { uid: string } };
        return { uid: body.account.uid, token: body.token };
      }),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const rand = random(20261220);
  const server = fork(here('./scale_server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const radarWorkers: ChildProcess[] = [];
  try {
    const { url } = await once<ServerReport & { type: 'ready' }>(server, 'ready');
    const wsUrl = `${url.replace('http://', 'ws://')}/ws`;
    console.log(
      `Server ${url}; ${options.riders} riders (${options.live * 100} % live), ${options.radars} radars in ${WORKERS} workers, ${options.seconds} s`,
    );

    // Riders: homes around the cities; the live ones head off along a road. The draws from
    // `rand` keep their order, so that the radars' viewports are those of earlier runs.
    const timing = random(7);
    const homes = Array.from({ length: options.riders }, (_, i) => {
      const city = pickCity(rand);
      const angle = rand() * 2 * Math.PI;
      return {
        uid: `rider${String(i).padStart(6, '0')}`,
        homeLat: city.lat + (rand() - 0.5) * 0.4,
        homeLng: city.lng + (rand() - 0.5) * 0.6,
        live: rand() < options.live,
        heading: { lat: Math.sin(angle), lng: Math.cos(angle) },
      };
    });
    // Where each rider stands at the start, as in the steady state of visits: in the app, gone
    // less than the online window ago (the dot still on, going out during the run), or away.
    const connected = new Set<string>();
    const initial: PresenceEvent[] = [];
    const riders = homes.map((r) => ({ ...r, phase: rand() * FIX_INTERVAL_MS }));
    for (const r of riders) {
      if (r.live || timing() < VISIT_MEAN_MS / (VISIT_MEAN_MS + GAP_MEAN_MS)) {
        connected.add(r.uid);
        initial.push({ uid: r.uid, kind: 'open' });
        continue;
      }
      const closedAgoMs = -Math.log(1 - timing()) * GAP_MEAN_MS;
      if (closedAgoMs < ONLINE_WINDOW_MS) {
        initial.push({ uid: r.uid, kind: 'open' }, { uid: r.uid, kind: 'close', closedAgoMs });
      }
    }
    const fixAt = (r: (typeof riders)[number], atMs: number): RiderFix => ({
      uid: r.uid,
      lat: r.live ? r.homeLat + r.heading.lat * LIVE_SPEED_DEG_PER_MS * atMs : r.homeLat,
      lng: r.live ? r.homeLng + r.heading.lng * LIVE_SPEED_DEG_PER_MS * atMs : r.homeLng,
      atMs,
    });
    for (let i = 0; i < riders.length; i += 500) {
      const written = once(server, 'written');
      const batch: BenchRider[] = riders
        .slice(i, i + 500)
        .map(({ uid, homeLat, homeLng, live }) => ({ uid, homeLat, homeLng, live }));
      server.send({ type: 'riders', riders: batch } satisfies ServerCommand);
      await written;
    }

    server.send({ type: 'presence', events: initial } satisfies ServerCommand);

    const accounts = await createAccounts(url, options.radars);
    const shares = Array.from(
      { length: WORKERS },
      () => [] as { uid: string; token: string; viewport: ReturnType<typeof radarViewport> }[],
    );
    accounts.forEach((a, i) => shares[i % WORKERS].push({ ...a, viewport: radarViewport(rand) }));
    const t0 = clock();
    await Promise.all(
      shares.map((share) => {
        const worker = fork(here('./scale_radar_worker.ts'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        radarWorkers.push(worker);
        worker.on('message', (m: RadarReport) => {
          if (m.type === 'error') console.error(`radar: ${m.message}`);
        });
        const ready = once(worker, 'ready');
        worker.send({
          type: 'init',
          input: { wsUrl, radars: share, totalRiders: options.riders },
        } satisfies RadarCommand);
        return share.length === 0 ? Promise.resolve() : ready;
      }),
    );
    console.log(
      `${options.radars} radars have their first snapshot after ${((clock() - t0) / 1000).toFixed(1)} s`,
    );

    for (const w of radarWorkers) w.send({ type: 'measure' } satisfies RadarCommand);
    const usage = async (countOnline = false) => {
      const u = once<ServerReport & { type: 'usage' }>(server, 'usage');
      server.send({ type: 'usage', countOnline } satisfies ServerCommand);
      return u;
    };
    const onlineAtStart = (await usage(true)).online;
    const before = await usage();
    const start = clock();
    // The highest memory reading, with what it was made of.
    let peak = before;
    const reading = (u: typeof before) => {
      if (u.rssBytes > peak.rssBytes) peak = u;
    };
    // Each rider's phone reports a fix every 30 s, at its own phase.
    for (let tick = 0; tick * TICK_MS < options.seconds * 1000; tick++) {
      const due = start + tick * TICK_MS;
      const wait = due - clock();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const from = tick * TICK_MS;
      const fixes: RiderFix[] = [];
      const events: PresenceEvent[] = [];
      for (const r of riders) {
        if (!r.live) {
          const on = connected.has(r.uid);
          if (timing() < TICK_MS / (on ? VISIT_MEAN_MS : GAP_MEAN_MS)) {
            events.push({ uid: r.uid, kind: on ? 'close' : 'open' });
            if (on) connected.delete(r.uid);
            else connected.add(r.uid);
          }
        }
        // Only an open app reports its fixes.
        if (!connected.has(r.uid)) continue;
        const offset = (r.phase - (from % FIX_INTERVAL_MS) + FIX_INTERVAL_MS) % FIX_INTERVAL_MS;
        if (offset < TICK_MS) fixes.push(fixAt(r, from + offset));
      }
      if (events.length > 0) server.send({ type: 'presence', events } satisfies ServerCommand);
      if (fixes.length > 0) server.send({ type: 'fixes', fixes, sentAt: clock() } satisfies ServerCommand);
      if (tick % 50 === 0) reading(await usage());
    }
    const writeSeconds = (clock() - start) / 1000;
    await new Promise((r) => setTimeout(r, DRAIN_MS));
    const after = await usage();
    reading(after);
    const onlineAtEnd = (await usage(true)).online;

    const reports = await Promise.all(
      radarWorkers.map((w) => {
        const r = once<RadarReport & { type: 'report' }>(w, 'report');
        w.send({ type: 'report' } satisfies RadarCommand);
        return r;
      }),
    );
    const histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);
    const byZoom = new Map<number, RadarTally>();
    for (const r of reports)
      for (const [z, t] of Object.entries(r.byZoom))
        byZoom.set(Number(z), addTally(byZoom.get(Number(z)) ?? emptyTally(), t));
    const zooms = [...byZoom.keys()].sort((a, b) => a - b);
    const sum = (keep: (zoom: number) => boolean) =>
      zooms.filter(keep).reduce((t, z) => addTally(t, byZoom.get(z)!), emptyTally());
    const city = sum((z) => z >= CITY_ZOOM);
    const region = sum((z) => z < CITY_ZOOM);
    for (const r of reports) r.histogram.forEach((n, i) => (histogram[i] += n));
    const perRadarHour = (n: number, radars: number) =>
      radars === 0 ? 0 : (n / radars) * (3600 / writeSeconds);
    const cpuShare = (after.cpuMicros - before.cpuMicros) / 1000 / ((clock() - start) * 1);
    const p50 = percentileOf(histogram, 50);
    const p99 = percentileOf(histogram, 99);
    const usersWrites = after.usersWrites - before.usersWrites;
    const positionWrites = after.positionWrites - before.positionWrites;
    console.log(
      `Presence writes in ${writeSeconds.toFixed(1)} s: ${usersWrites} users documents (${(usersWrites / writeSeconds).toFixed(1)} per second), ${positionWrites} precise positions`,
    );
    console.log(`Riders online (dot on): ${onlineAtStart} at the start, ${onlineAtEnd} at the end`);
    const all = addTally(city, region);
    const hour = (n: number) => perRadarHour(n, options.radars);
    const line = (name: string, t: RadarTally) =>
      console.log(
        `  ${name} (${t.radars} radars): ${perRadarHour(t.deltas, t.radars).toFixed(0)} received, ${perRadarHour(t.deltasInView, t.radars).toFixed(0)} inside the viewport, ${perRadarHour(t.visible, t.radars).toFixed(0)} change what it shows; ${(t.listened / Math.max(1, t.radars)).toFixed(0)} riders listened to per radar`,
      );
    console.log(
      `Deltas per radar-hour: ${hour(all.deltas).toFixed(0)} received, ${hour(all.deltasInView).toFixed(0)} inside the viewport, ${hour(all.visible).toFixed(0)} change what the radar shows`,
    );
    console.log('  by cause:');
    for (const cause of DELTA_CAUSES) {
      if (all.byCause[cause] > 0) console.log(`    ${cause}: ${hour(all.byCause[cause]).toFixed(0)}`);
    }
    line('city, zoom 10–13', city);
    line('region, zoom 7–9', region);
    for (const z of zooms) line(`  zoom ${z}`, byZoom.get(z)!);
    // On the hosted services a listener's every document, at its first snapshot and at each
    // change, is one read.
    const opening = all.listened / Math.max(1, all.radars);
    console.log(
      `Hosted cost of one radar-hour: ${(opening + hour(all.deltas)).toFixed(0)} document reads (${opening.toFixed(0)} at opening, ${hour(all.deltas).toFixed(0)} for changes)`,
    );
    const bound = 2 * hour(all.visible) + 100;
    console.log(
      `Aim: at most 2 × visible + 100 = ${bound.toFixed(0)} deltas per radar-hour: ${hour(all.deltas) <= bound ? 'met' : 'not met'}`,
    );
    const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
    console.log(
      `Server: CPU ${(cpuShare * 100).toFixed(0)} % of one core, memory up to ${mib(peak.rssBytes)} MiB (at that reading the V8 heap used ${mib(peak.heapUsedBytes)} of ${mib(peak.heapTotalBytes)} MiB, buffers ${mib(peak.externalBytes)} MiB)`,
    );
    console.log(`Write to radar (changes it shows): p50 ${p50} ms, p99 ${p99} ms`);
    console.log(
      `deltas_per_radar_hour=${hour(all.deltas).toFixed(0)} p99_ms=${p99} visible_per_radar_hour=${hour(all.visible).toFixed(0)}`,
    );
  } finally {
    for (const w of radarWorkers) w.kill();
    server.disconnect();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
