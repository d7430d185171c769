import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX, LongPress } from './long_press';

describe('a long press', () => {
  let fired: number;
  let press: LongPress;
  beforeEach(() => {
    vi.useFakeTimers();
    fired = 0;
    press = new LongPress(() => fired++, {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('fires once held still long enough, and swallows the click that ends it', () => {
    press.down(100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toBe(0);
    vi.advanceTimersByTime(1);
    press.cancel();
    expect(fired).toBe(1);
    expect(press.takeClick()).toBe(false);
    // The next press is a tap again.
    press.down(100, 100);
    press.cancel();
    expect(press.takeClick()).toBe(true);
  });

  it.each([
    ['lifted early', (p: LongPress) => p.cancel()],
    ['moved like a scroll', (p: LongPress) => p.move(100, 100 + LONG_PRESS_SLOP_PX + 1)],
  ])('does not fire when %s', (_name, interrupt) => {
    press.down(100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    interrupt(press);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(0);
    expect(press.takeClick()).toBe(true);
  });

  it('takes the phone’s own long-press menu for the long press, once', () => {
    press.down(100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    press.contextMenu();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(1);
    expect(press.takeClick()).toBe(false);
    // A menu without a press (a right click) is nothing.
    press.contextMenu();
    expect(fired).toBe(1);
  });

  it('keeps going through a tremble within the slop', () => {
    press.down(100, 100);
    press.move(100 + LONG_PRESS_SLOP_PX - 1, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(1);
  });
});
