// npm run bench:first-screen
// Time from navigation to the paint of the first slide of the first-run screen for a new visitor,
// in headless Chromium on a slow phone: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency, CPU 4×
// slower, empty cache; and to the frame where the app's own slides take over and answer taps. Five
// runs, each in a fresh context; prints each and the medians, last line `first_screen_ms=<n>`.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { startBackend } from '../support/backend';

const RUNS = 5;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const SLIDE = '.onboarding__slide';
/** The page's static copy of the slides, which the app's first render replaces. */
const STATIC_SLIDES = '#first-slides';

interface Marks {
  /** Frame in which a slide was first shown (the page's copy or the app's). */
  __shownMs?: number;
  /** Frame in which the app's own slides were first there. */
  __appMs?: number;
}

/**
 * Runs in the page before anything else: notes the frames, as the harness itself would notice
 * them late (it polls a throttled page).
 */
function watchSlides([slide, staticSlides]: [string, string]): void {
  // No local functions: the page receives this function's source as it was compiled.
  const marks = window as unknown as Marks;
  let shown = false;
  let app = false;
  const observer = new MutationObserver(() => {
    const slides = Array.from(document.querySelectorAll(slide));
    if (!shown && slides.some((s) => s.closest('[hidden]') === null)) {
      shown = true;
      requestAnimationFrame(() => (marks.__shownMs ??= performance.now()));
    }
    if (!app && slides.some((s) => s.closest(staticSlides) === null)) {
      app = true;
      requestAnimationFrame(() => (marks.__appMs ??= performance.now()));
    }
    if (shown && app) observer.disconnect();
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const times: number[] = [];
    const appTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
      await context.addInitScript(watchSlides, [SLIDE, STATIC_SLIDES] as [string, string]);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(backend.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as Marks).__appMs !== undefined, null, {
        timeout: 60_000,
      });
      await page.locator(SLIDE).first().waitFor({ state: 'visible' });
      const measured = await page.evaluate(() => {
        const marks = window as unknown as Required<Marks>;
        // A frame is painted once the stylesheet has arrived: not before the first contentful paint.
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        const shownMs = Math.max(marks.__shownMs, fcp);
        // The page and what had arrived by that paint; the rest of the app follows it.
        const transferred = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ]
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.responseEnd <= shownMs)
          .reduce((sum, e) => sum + (e.transferSize || 0), 0);
        return { shownMs, appMs: marks.__appMs, transferred };
      });
      times.push(measured.shownMs);
      appTimes.push(measured.appMs);
      console.log(
        `run ${run + 1}: first slide painted at ${measured.shownMs.toFixed(0)} ms ` +
          `(${(measured.transferred / 1024).toFixed(0)} KiB transferred before it), ` +
          `the app's slides from ${measured.appMs.toFixed(0)} ms`,
      );
      await context.close();
    }
    console.log(`app_slides_ms=${median(appTimes).toFixed(0)}`);
    console.log(`first_screen_ms=${median(times).toFixed(0)}`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
