// npm run bench:radar -- --riders N
// The radar of one rider in headless Chromium with N other riders' documents. One rider's
// document changes; measured: the time from the snapshot's arrival in the page to that rider's
// marker standing at its new place, and how many marker elements the update created.
// Also measured: the page's main-thread idle share while the radar just shows its markers (the
// halo pulsing), and the delay from the document write to the marker standing at its new place.
// Prints one line per run (with where a slow run's time went: the engine's write, the way to the
// page, the page; how late this process's event loop ran (it runs the server); and what overlapped
// it: a long frame or task of the page's thread, a garbage collection of this process), then the
// median; the last line reads
// `update_ms=<n> created=<n> idle_pct=<n> write_to_marker_p99_ms=<n>`.
// The riders are seeded as the app writes them (radar cells included) inside the viewer's view;
// a wait that stops progressing ends the run at once, saying what it waited for.
import {
  monitorEventLoopDelay,
  PerformanceObserver as ProcessObserver,
  type PerformanceEntry,
} from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import { homeChange, riderDocument, startRadarHarness } from './radar_harness';

const RUNS = 30;
/** How long the idle share is measured over. */
const IDLE_WINDOW_MS = 5_000;
const WARMUP_RUNS = 3;
const BORDEAUX = { latitude: 44.837789, longitude: -0.57918 };
/**
 * Half the area the riders are spread over, around the viewer's home: the radar opens there at
 * zoom 13 (about 0.067° of longitude by 0.1° of latitude on the phone), less the blur radius.
 */
const SPREAD_LATITUDE_DEGREES = 0.035;
const SPREAD_LONGITUDE_DEGREES = 0.02;
/** The moved rider's step: well inside the view. */
const MOVE_DEGREES = 0.004;
/** A wait ends when its count has not grown for this long. */
const STALL_MS = 20_000;
/** A run slower than this says what overlapped it. */
const SLOW_RUN_MS = 50;
/** Page tasks and collections shorter than this are not worth naming. */
const NOTABLE_PAUSE_MS = 20;
/** The page's 10 ms timer running this late means its thread was held by something else. */
const BUSY_GAP_MS = 40;
const MARKERS_TIMEOUT_MS = 180_000;

/** Waits until `count()` reaches `wanted`; throws as soon as it stops growing, saying what it saw. */
async function waitForCount(
  page: Page,
  what: string,
  wanted: number,
  count: () => Promise<number>,
): Promise<void> {
  const started = Date.now();
  let best = -1;
  let grewAt = started;
  for (;;) {
    const seen = await count();
    if (seen >= wanted) return;
    if (seen > best) {
      best = seen;
      grewAt = Date.now();
    }
    const now = Date.now();
    if (now - grewAt > STALL_MS || now - started > MARKERS_TIMEOUT_MS) {
      throw new Error(
        `waited ${((now - started) / 1000).toFixed(0)} s for ${wanted} ${what}; ${seen} drawn, none more for ${((now - grewAt) / 1000).toFixed(0)} s`,
      );
    }
    await page.waitForTimeout(250);
  }
}

function ridersArg(argv: string[]): number {
  const i = argv.indexOf('--riders');
  const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--riders='))?.slice('--riders='.length);
  const n = Number(raw ?? 1000);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--riders wants a positive whole number, got "${raw}"`);
  return n;
}

/** A pause on a wall clock (ms since the epoch): a long frame or task of the page, or a collection here. */
interface Pause {
  what: string;
  startWall: number;
  durationMs: number;
}

/** The pauses that overlapped [from, to], as "page frame 457 ms, server-process gc major 85 ms". */
function overlapping(pauses: readonly Pause[], from: number, to: number): string {
  const hits = pauses.filter((p) => p.startWall < to && p.startWall + p.durationMs > from);
  return hits.length === 0
    ? 'no long frame, task or collection'
    : hits.map((p) => `${p.what} ${p.durationMs.toFixed(0)} ms`).join(', ');
}

const GC_KINDS: Record<number, string> = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak callbacks' };

/** Collections of this process (the server's and the bench's), kept as pauses. */
function watchCollections(pauses: Pause[]): ProcessObserver {
  const observer = new ProcessObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { detail?: { kind?: number } })[]) {
      if (entry.duration < NOTABLE_PAUSE_MS) continue;
      pauses.push({
        what: `server-process gc ${GC_KINDS[entry.detail?.kind ?? 0] ?? 'other'}`,
        startWall: performance.timeOrigin + entry.startTime,
        durationMs: entry.duration,
      });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  return observer;
}

/** The page's long frames and tasks since the last call, on the wall clock. */
async function pageLongTasks(page: Page): Promise<Pause[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __benchLongTasks: Pause[] };
    return w.__benchLongTasks.splice(0);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const riders = ridersArg(process.argv.slice(2));
  const harness = await startRadarHarness();
  try {
    const viewer = harness.createRider('Viewer');
    await harness.writeDoc(`users/${viewer.uid}`, riderDocument(viewer.uid, 'Viewer', BORDEAUX));
    const ids: string[] = [];
    for (let i = 0; i < riders; i++) {
      const id = `bench${String(i).padStart(6, '0')}`;
      ids.push(id);
      // A 71 × 71 grid over the view around the viewer's home.
      const home = {
        latitude: BORDEAUX.latitude + (((i % 71) - 35) / 35) * SPREAD_LATITUDE_DEGREES,
        longitude: BORDEAUX.longitude + (((Math.floor(i / 71) % 71) - 35) / 35) * SPREAD_LONGITUDE_DEGREES,
      };
      await harness.writeDoc(`users/${id}`, riderDocument(id, `Rider ${i}`, home));
    }
    const { page } = await harness.openAs(viewer, { stampMessages: true });
    // Stamp the first WebSocket message after each arming: the snapshot of the change.
    await waitForCount(page, 'rider markers on the radar', riders, () =>
      page.evaluate(() => document.querySelectorAll('.radar-marker').length),
    );
    // Main-thread share of the time spent in tasks while nothing changes but the halos.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
    await page.waitForTimeout(1000);
    const busyBefore = await taskSeconds();
    const idleFrom = Date.now();
    await page.waitForTimeout(IDLE_WINDOW_MS);
    const idlePct = 100 * (1 - ((await taskSeconds()) - busyBefore) / ((Date.now() - idleFrom) / 1000));
    console.log(
      `main thread idle ${idlePct.toFixed(1)} % over ${IDLE_WINDOW_MS / 1000} s with ${riders} markers`,
    );

    // What kept the page's thread over 50 ms, as the browser reports it: long animation frames
    // (a task with the rendering after it: style, paint, layers), and long tasks. Neither covers
    // a frame that is only rendering (no task of the page before it), so a 10 ms timer also
    // says when the page's thread could not run it for a while.
    await page.evaluate((busyGapMs) => {
      const w = window as unknown as { __benchLongTasks: Pause[] };
      w.__benchLongTasks = [];
      let last = performance.now();
      setInterval(() => {
        const now = performance.now();
        if (now - last > busyGapMs)
          w.__benchLongTasks.push({
            what: 'page thread held',
            startWall: performance.timeOrigin + last,
            durationMs: now - last,
          });
        last = now;
      }, 10);
      for (const [type, what] of [
        ['long-animation-frame', 'page frame'],
        ['longtask', 'page task'],
      ]) {
        if (!PerformanceObserver.supportedEntryTypes.includes(type)) continue;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            w.__benchLongTasks.push({
              what,
              startWall: performance.timeOrigin + entry.startTime,
              durationMs: entry.duration,
            });
        }).observe({ type });
      }
    }, BUSY_GAP_MS);
    const pauses: Pause[] = [];
    const collections = watchCollections(pauses);
    // How late this process's event loop (the server's) ran during each run.
    const loopDelay = monitorEventLoopDelay({ resolution: 5 });
    loopDelay.enable();

    const target = ids[Math.floor(ids.length / 2)];
    const writeToMarker: number[] = [];
    const times: number[] = [];
    const created: number[] = [];
    for (let run = 0; run < RUNS + WARMUP_RUNS; run++) {
      await page.evaluate((riderId) => {
        const w = window as unknown as Record<string, unknown>;
        w.__benchSnapshotAt = null;
        w.__benchDoneAt = null;
        w.__benchCreated = 0;
        const button = document.querySelector(`.radar-marker[data-rider="${riderId}"]`);
        const box = button?.closest('.leaflet-marker-icon') as HTMLElement | null;
        if (!box) throw new Error(`no marker for ${riderId}`);
        const before = box.style.transform;
        const pane = box.parentElement!;
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            for (const node of Array.from(r.addedNodes)) {
              if (node instanceof Element) {
                w.__benchCreated =
                  (w.__benchCreated as number) +
                  (node.matches('.radar-marker') ? 1 : 0) +
                  node.querySelectorAll('.radar-marker').length;
              }
            }
          }
          if (w.__benchDoneAt === null && box.style.transform !== before) {
            w.__benchDoneAt = performance.now();
            w.__benchDoneWall = Date.now();
            observer.disconnect();
          }
        });
        observer.observe(pane, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['style'],
        });
        w.__benchArmed = true;
        w.__benchLog = [];
      }, target);
      const shift = (run % 2 === 0 ? 1 : -1) * MOVE_DEGREES;
      loopDelay.reset();
      const writtenAt = Date.now();
      await harness.writeDoc(
        `users/${target}`,
        homeChange(target, { latitude: BORDEAUX.latitude + shift, longitude: BORDEAUX.longitude }),
        true,
      );
      const writeMs = Date.now() - writtenAt;
      await page
        .waitForFunction(() => (window as unknown as Record<string, unknown>).__benchDoneAt !== null, null, {
          timeout: 30_000,
          polling: 'raf',
        })
        .catch(() => {
          throw new Error(`run ${run + 1}: waited 30 s for ${target}'s marker to move to its new home`);
        });
      const result = await page.evaluate(() => {
        const w = window as unknown as Record<string, number | null>;
        return {
          snapshotAt: w.__benchSnapshotAt,
          snapshotWall: w.__benchSnapshotAt === null ? null : performance.timeOrigin + w.__benchSnapshotAt,
          doneAt: w.__benchDoneAt!,
          doneWall: w.__benchDoneWall!,
          created: w.__benchCreated ?? 0,
        };
      });
      pauses.push(...(await pageLongTasks(page)));
      if (result.snapshotAt === null) throw new Error('the snapshot was not seen arriving');
      if (process.env.BENCH_DEBUG)
        console.log(
          await page.evaluate(() =>
            JSON.stringify([
              (window as unknown as Record<string, unknown>).__benchLog,
              (window as unknown as Record<string, unknown>).__benchDoneAt,
            ]),
          ),
        );
      const ms = result.doneAt - result.snapshotAt;
      if (run >= WARMUP_RUNS) {
        times.push(ms);
        created.push(result.created);
        writeToMarker.push(result.doneWall - writtenAt);
        const total = result.doneWall - writtenAt;
        const slow =
          total < SLOW_RUN_MS
            ? ''
            : ` (engine write ${writeMs} ms, to the page ${Math.max(0, result.snapshotWall! - writtenAt - writeMs).toFixed(0)} ms, in the page ${ms.toFixed(0)} ms; server-process event loop up to ${(loopDelay.max / 1e6).toFixed(0)} ms late; overlapped by ${overlapping(pauses, writtenAt, result.doneWall)})`;
        console.log(
          `run ${run - WARMUP_RUNS + 1}: ${ms.toFixed(2)} ms, created ${result.created}, write to marker ${total} ms${slow}`,
        );
      }
    }
    collections.disconnect();
    loopDelay.disable();
    console.log(`riders=${riders} runs=${RUNS}`);
    const sorted = [...writeToMarker].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
    console.log(
      `update_ms=${median(times).toFixed(2)} created=${Math.max(...created)} idle_pct=${idlePct.toFixed(1)} write_to_marker_p99_ms=${p99}`,
    );
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error('❌', error);
  process.exit(1);
});
