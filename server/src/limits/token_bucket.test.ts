/*
 * Checks the token bucket against a clock the test moves by hand, so nothing waits in real time. A
 * case spends tokens first, then either moves the clock with `wait` or takes again, and compares
 * what passes or is left.
 */
import { describe, expect, it } from 'vitest';
import { TokenBucket } from './token_bucket';

function bucket(capacity: number, refillPerSecond: number) {
  let nowMs = 1_000_000;
  const b = new TokenBucket({ capacity, refillPerSecond }, () => nowMs);
  return { b, wait: (ms: number) => (nowMs += ms) };
}

describe('TokenBucket', () => {
  it('lets a burst up to its capacity through, then only the refill rate', () => {
    const { b, wait } = bucket(3, 2);
    expect([1, 2, 3, 4].map(() => b.take(1))).toEqual([true, true, true, false]);
    // At 2 tokens per second a token takes 500 ms: after 499 ms the bucket holds about 0.998, so
    // the take is refused, and the fraction kept is completed by the next millisecond.
    wait(499);
    expect(b.take(1)).toBe(false);
    wait(1);
    expect(b.take(1)).toBe(true);
    expect(b.take(1)).toBe(false);
  });

  it('refills no higher than its capacity however long it waits', () => {
    const { b, wait } = bucket(3, 2);
    b.take(3);
    wait(60_000);
    expect(b.isFull()).toBe(true);
    expect([1, 2, 3, 4].map(() => b.take(1))).toEqual([true, true, true, false]);
  });

  it.each([
    ['a cost it can pay', 4, 2, true, 2],
    ['a cost it cannot pay, taking nothing', 4, 5, false, 4],
    ['more than its capacity from full, which empties it', 5, 9, true, 0],
  ])('takes %s', (_, before, cost, passes, left) => {
    const { b } = bucket(5, 1);
    b.take(5 - before);
    expect(b.take(cost)).toBe(passes);
    expect(b.available()).toBe(left);
  });

  it('does not go back when the clock does', () => {
    const { b, wait } = bucket(2, 1);
    b.take(2);
    wait(-5000);
    expect(b.available()).toBe(0);
    // Refill counts from the latest time seen, the start: -5000 + 6000 leaves the clock 1 s past
    // it, hence one token, not six.
    wait(6000);
    expect(b.available()).toBe(1);
  });
});
