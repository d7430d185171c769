import { describe, expect, it } from 'vitest';
import { formatShortestDouble, roundHalfAwayFromZero } from './number_format';

describe('formatShortestDouble', () => {
  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-0.57918, '-0.57918'],
    [44.837789, '44.837789'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-0.00000015, '-1.5e-7'],
    [179.99999999999997, '179.99999999999997'],
    [-90, '-90.0'],
  ])('%d is written %s', (x, text) => {
    expect(formatShortestDouble(x)).toBe(text);
    expect(Number(text)).toBe(x);
  });

  it('refuses values that are not finite', () => {
    expect(() => formatShortestDouble(Number.NaN)).toThrow(RangeError);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [-0.4, 0],
    [2.4999, 2],
    [245.6, 246],
  ])('%d rounds to %d', (x, expected) => {
    expect(Object.is(roundHalfAwayFromZero(x), expected)).toBe(true);
  });
});
