// npm run bench:radar -- --riders N
// The radar of one rider in headless Chromium with N other riders' documents. One rider's
// document changes; measured: the time from the snapshot's arrival in the page to that rider's
// marker standing at its new place, and how many marker elements the update created.
// Prints one line per run, then the median; the last line reads `update_ms=<n> created=<n>`.
import { GeoPoint } from '@virolane/protocol';
import { riderDocument, startRadarHarness } from './radar_harness';

const RUNS = 15;
const WARMUP_RUNS = 3;
const BORDEAUX = { latitude: 44.837789, longitude: -0.57918 };

function ridersArg(argv: string[]): number {
  const i = argv.indexOf('--riders');
  const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--riders='))?.slice('--riders='.length);
  const n = Number(raw ?? 1000);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--riders wants a positive whole number, got "${raw}"`);
  return n;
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
      // Spread over about 1° around Bordeaux, so that most markers are on screen or near it.
      const home = {
        latitude: BORDEAUX.latitude + ((i % 71) - 35) * 0.01,
        longitude: BORDEAUX.longitude + ((Math.floor(i / 71) % 71) - 35) * 0.01,
      };
      await harness.writeDoc(`users/${id}`, riderDocument(id, `Rider ${i}`, home));
    }
    const { page } = await harness.openAs(viewer, { stampMessages: true });
    // Stamp the first WebSocket message after each arming: the snapshot of the change.
    await page.waitForFunction((n) => document.querySelectorAll('.radar-marker').length >= n, riders, {
      timeout: 300_000,
      polling: 250,
    });
    const target = ids[Math.floor(ids.length / 2)];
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
      const shift = (run % 2 === 0 ? 1 : -1) * 0.05;
      await harness.writeDoc(
        `users/${target}`,
        { homeLocation: new GeoPoint(BORDEAUX.latitude + shift, BORDEAUX.longitude) },
        true,
      );
      await page.waitForFunction(
        () => (window as unknown as Record<string, unknown>).__benchDoneAt !== null,
        null,
        {
          timeout: 60_000,
          polling: 'raf',
        },
      );
      const result = await page.evaluate(() => {
        const w = window as unknown as Record<string, number | null>;
        return { snapshotAt: w.__benchSnapshotAt, doneAt: w.__benchDoneAt!, created: w.__benchCreated ?? 0 };
      });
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
        console.log(`run ${run - WARMUP_RUNS + 1}: ${ms.toFixed(2)} ms, created ${result.created}`);
      }
    }
    console.log(`riders=${riders} runs=${RUNS}`);
    console.log(`update_ms=${median(times).toFixed(2)} created=${Math.max(...created)}`);
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error('❌', error);
  process.exit(1);
});
