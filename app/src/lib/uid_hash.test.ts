import { describe, expect, it } from 'vitest';
import { fnv1a32 } from './uid_hash';

describe('fnv1a32', () => {
  // Reference values of FNV-1a 32 (the published test vectors).
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the reference value', (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });

  it('hashes the UTF-8 bytes, so accented text is stable across platforms', () => {
    // "é" is C3 A9 in UTF-8: the hash of the two bytes, not of the UTF-16 code unit.
    let h = 0x811c9dc5;
    for (const b of [0xc3, 0xa9]) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    expect(fnv1a32('é')).toBe(h);
  });

  it('is never negative', () => {
    for (const uid of ['u1', 'rider-42', 'Zx9kQ2', 'ÿÿÿÿ']) expect(fnv1a32(uid)).toBeGreaterThanOrEqual(0);
  });
});
