import { describe, expect, it } from 'vitest';
import { fnv1a32 } from './radar_blur';

describe('fnv1a32', () => {
  // Reference values of FNV-1a 32 (the published test vectors).
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the reference value', (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });

  it.each([
    // "é" is C3 A9 in UTF-8: the hash of the two bytes, not of the UTF-16 code unit.
    ['é', [0xc3, 0xa9]],
    // ASCII first, then an accent: every byte counts once, the ASCII ones included.
    ['ab é', [0x61, 0x62, 0x20, 0xc3, 0xa9]],
  ])('hashes the UTF-8 bytes of %j, so accented text is stable across platforms', (text, bytes) => {
    let h = 0x811c9dc5;
    for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    expect(fnv1a32(text)).toBe(h);
  });

  it('is never negative', () => {
    for (const uid of ['u1', 'rider-42', 'Zx9kQ2', 'ÿÿÿÿ']) expect(fnv1a32(uid)).toBeGreaterThanOrEqual(0);
  });
});
