// npm run bench:first-screen
// Time from navigation to the frame that draws the first slide of the first-run screen for a new
// visitor, in headless Chromium on a slow phone: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency,
// CPU 4× slower, empty cache. Five runs, each in a fresh context; prints each and the median, last
// line `first_screen_ms=<n>`.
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
const FIRST_SLIDE = '.onboarding__slide';

/**
 * Runs in the page before its own scripts: notes the start of the first frame that draws a slide
 * (the harness itself notices it later, as it polls a throttled page).
 */
function watchFirstSlide(selector: string): void {
  const w = window as unknown as { __firstSlideMs?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => (w.__firstSlideMs = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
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
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
      await context.addInitScript(watchFirstSlide, FIRST_SLIDE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(backend.url, { waitUntil: 'commit' });
      await page.locator(FIRST_SLIDE).first().waitFor({ state: 'visible', timeout: 60_000 });
      const seenMs = await page.evaluate(() => performance.now());
      const ms = await page.evaluate(() => (window as unknown as { __firstSlideMs: number }).__firstSlideMs);
      // The page and what had arrived by that frame; the rest of the app follows it.
      const transferred = await page.evaluate(
        (until) =>
          [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => e.responseEnd <= until)
            .reduce((sum, e) => sum + (e.transferSize || 0), 0),
        ms,
      );
      times.push(ms);
      console.log(
        `run ${run + 1}: ${ms.toFixed(0)} ms (harness saw it at ${seenMs.toFixed(0)} ms), ` +
          `${(transferred / 1024).toFixed(0)} KiB transferred before it`,
      );
      await context.close();
    }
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
