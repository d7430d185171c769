// A long conversation opens on its newest messages and, as the rider scrolls up, shows older ones
// down to the very first, without the rows being read jumping; a message written meanwhile
// still arrives at the bottom.
import { expect, test } from '@playwright/test';
import { MAX_BATCH_WRITES, Timestamp, type BatchWrite } from '@virolane/protocol';
import { openApp, signedInPhone } from '../support/signed_in';
import { anaAndBobTalking } from '../support/conversation_setup';
import { inProcessServer, NO_TILES } from '../support/in_process_server';
import { PHONE_SIZES } from '../support/on_screen';

const MESSAGES = 400;
const START_MS = Date.UTC(2026, 5, 1);
const server = inProcessServer('long-chat', () => NO_TILES);
/**
 * Zero-padded to four digits, so ids sort as text in the order of their index: message 7 is m0007,
 * message 399 is m0399.
 */
const messageId = (i: number) => `m${String(i).padStart(4, '0')}`;

for (const size of PHONE_SIZES) {
  test(`a long conversation grows upwards to its first message at ${size.width} × ${size.height}`, async ({
    browser,
  }) => {
    const { ana, bob, chatId } = await anaAndBobTalking(server, {
      lastMessage: `Message ${MESSAGES - 1}`,
      lastMessageTime: Timestamp.fromMillis(START_MS + MESSAGES * 1000),
    });
    // Seeded in slices of at most MAX_BATCH_WRITES; the inner Math.min cuts the last slice at
    // message 399 when 400 is not a multiple of it.
    for (let start = 0; start < MESSAGES; start += MAX_BATCH_WRITES) {
      const writes: BatchWrite[] = [];
      for (let i = start; i < Math.min(MESSAGES, start + MAX_BATCH_WRITES); i++) {
        writes.push({
          kind: 'set',
          path: `chats/${chatId}/messages/${messageId(i)}`,
          data: {
            senderId: i % 2 === 0 ? ana.uid : bob.uid,
            senderName: i % 2 === 0 ? 'Ana' : 'Bob',
            text: `Message ${i}`,
            rdvData: null,
            timestamp: Timestamp.fromMillis(START_MS + i * 1000),
          },
        });
      }
      await server.engine.writeBatch(writes);
    }

    const context = await signedInPhone(browser, ana, { viewport: size });
    try {
      const page = await openApp(context, server.url);
      await page.getByRole('tab', { name: 'Paddock' }).click();
      await page.getByTestId('paddock-row').filter({ hasText: 'BOB' }).click();
      const scroller = page.getByTestId('chat-scroller');
      await expect(scroller.getByText(`Message ${MESSAGES - 1}`, { exact: true })).toBeVisible();
      // Proves the top of the conversation is not loaded yet; otherwise the climb below could pass
      // on a list that held all 400 rows from the start.
      await expect(scroller).toHaveAttribute('data-complete', 'false');
      await page.screenshot({ path: test.info().outputPath('opened.png') });

      // Up, screen by screen: each row read stays where it is while older ones arrive above.
      const first = page.locator(`[data-message-id="${messageId(0)}"]`);
      // Ends as soon as message 0 is in the DOM. The cap of 400 steps stops an endless climb if
      // older rows never come, and the viewport check after the loop then fails.
      for (let step = 0; step < 400 && (await first.count()) === 0; step++) {
        const read = page.getByTestId('chat-message').first();
        // The id is kept because first() is looked up afresh on each use: once older rows are
        // added above, it would point at another row.
        const readId = await read.getAttribute('data-message-id');
        const before = (await read.boundingBox())!.y;
        await scroller.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight)));
        await page.waitForTimeout(30);
        const same = page.locator(`[data-message-id="${readId}"]`);
        // The row may have left the DOM after the scroll; then there is no position to compare.
        if ((await same.count()) > 0) {
          const after = (await same.boundingBox())!.y;
          // Scrolled by at most a screen, never thrown back by the rows added above.
          expect(after - before).toBeLessThanOrEqual(size.height + 1);
          // Scrolling up moves a row down the screen, so the difference is positive, or 0 when the
          // list was already at its top. A negative one means the row jumped upwards.
          expect(after - before).toBeGreaterThanOrEqual(0);
        }
      }
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await expect(first).toBeInViewport();
      await expect(scroller).toHaveAttribute('data-complete', 'true');
      await page.screenshot({ path: test.info().outputPath('first-message.png') });

      // Bob writes meanwhile: it arrives at the bottom.
      await server.engine.setDocument(`chats/${chatId}/messages/late`, {
        senderId: bob.uid,
        senderName: 'Bob',
        text: 'Tu es où ?',
        rdvData: null,
        timestamp: Timestamp.fromMillis(START_MS + (MESSAGES + 5) * 1000),
      });
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(scroller.getByText('Tu es où ?')).toBeVisible();
      // Back at the bottom, the first row is no longer rendered. The filter matches substrings,
      // but "Message 10" does not contain "Message 0", so no other row can be counted.
      await expect(page.locator('[data-testid="chat-message"]').filter({ hasText: 'Message 0' })).toHaveCount(
        0,
      );
    } finally {
      await context.close();
    }
  });
}
