// npm run bench:chat -- --messages N
// A conversation of N stored messages opened in headless Chromium. Measured: the time from the
// tap on the conversation in the list to the newest message drawn, then, scrolling to the oldest
// message in fast steps (the listened window grows as the list nears its top), the longest frame
// (the main thread's work from a frame's start until it is idle again). Prints the page's heap after opening; the last line reads
// `open_ms=<n> frame_ms=<n>`.
import { Timestamp, type BatchWrite } from '@virolane/protocol';
import { riderDocument, startRadarHarness } from './radar_harness';

/** Messages seeded per batch, each batch well inside the backend's read-and-copy budget. */
const SEED_BATCH_WRITES = 500;

const BORDEAUX = { latitude: 44.837789, longitude: -0.57918 };
/** Pixels scrolled per frame: a fast fling towards the oldest messages. */
const SCROLL_STEP_PX = 1200;
const START_MS = Date.UTC(2026, 0, 1);

function messagesArg(argv: string[]): number {
  const i = argv.indexOf('--messages');
  const raw =
    i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--messages='))?.slice('--messages='.length);
  const n = Number(raw ?? 10_000);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`--messages wants a positive whole number, got "${raw}"`);
  return n;
}

const messageId = (i: number) => `m${String(i).padStart(7, '0')}`;

async function main(): Promise<void> {
  const count = messagesArg(process.argv.slice(2));
  const harness = await startRadarHarness();
  try {
    const ana = harness.createRider('Ana');
    const bob = harness.createRider('Bob');
    await harness.writeDoc(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', BORDEAUX));
    await harness.writeDoc(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', BORDEAUX));
    const chatId = [ana.uid, bob.uid].sort().join('_');
    await harness.writeDoc(`chats/${chatId}`, {
      participants: [ana.uid, bob.uid],
      participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
      isGroup: false,
      lastMessage: `Message ${count - 1}`,
      lastMessageTime: Timestamp.fromMillis(START_MS + count * 1000),
      unreadBy: [],
    });
    for (let start = 0; start < count; start += SEED_BATCH_WRITES) {
      const writes: BatchWrite[] = [];
      for (let i = start; i < Math.min(count, start + SEED_BATCH_WRITES); i++) {
        const mine = i % 3 === 0;
        writes.push({
          kind: 'set',
          path: `chats/${chatId}/messages/${messageId(i)}`,
          data: {
            senderId: mine ? ana.uid : bob.uid,
            senderName: mine ? 'Ana' : 'Bob',
            // Some long ones, so that rows differ in height.
            text:
              i % 7 === 0
                ? `Message ${i} : on se retrouve à la station avant le col, plein fait.`
                : `Message ${i}`,
            rdvData: null,
            timestamp: Timestamp.fromMillis(START_MS + i * 1000),
          },
        });
      }
      await harness.server.engine.writeBatch(writes);
    }

    const { page } = await harness.openAs(ana);
    await page.getByRole('tab', { name: 'Paddock' }).click();
    const row = page.getByTestId('paddock-row').filter({ hasText: 'BOB' });
    await row.waitFor();

    const newest = messageId(count - 1);
    // Script texts, not functions: the TypeScript runner's helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__openStart = null;
      window.__openDone = null;
      document.addEventListener('click', () => { window.__openStart ??= performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-message-id="${newest}"]')) return;
        observer.disconnect();
        // Drawn: the frame that shows it has run and the thread is free again.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { window.__openDone = performance.now(); };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true });
    })()`);
    await row.click();
    await page.waitForFunction(
      () => (window as unknown as Record<string, unknown>).__openDone !== null,
      null,
      {
        timeout: 300_000,
      },
    );
    const openMs = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return w.__openDone - w.__openStart;
    });
    const heapMb = await page.evaluate(() => {
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return memory ? memory.usedJSHeapSize / 1_048_576 : NaN;
    });

    const oldest = messageId(0);
    const frames = (await page.evaluate(`new Promise((resolve, reject) => {
      const scroller = document.querySelector('[data-testid="chat-scroller"]');
      if (!scroller) return reject(new Error('no message list'));
      const work = [];
      const frame = (start) => {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - ${SCROLL_STEP_PX});
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          work.push(performance.now() - start);
          const done = scroller.scrollTop === 0 && document.querySelector('[data-message-id="${oldest}"]');
          if (done || work.length > 100000) resolve(work);
          else requestAnimationFrame(frame);
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    })`)) as number[];
    // The first frames still settle the list opened above; they are counted all the same.
    const frameMs = Math.max(...frames);
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    const over = frames.filter((ms) => ms > 16).length;
    console.log(
      `messages=${count} frames=${frames.length} frame_p95_ms=${p95.toFixed(1)} frames_over_16ms=${over} slowest_at=${frames.indexOf(frameMs)} heap_mb=${heapMb.toFixed(1)}`,
    );
    console.log(`open_ms=${openMs.toFixed(0)} frame_ms=${frameMs.toFixed(1)}`);
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error('❌', error);
  process.exit(1);
});
