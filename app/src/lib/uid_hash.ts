// A stable hash of a rider's uid: every device, in every run, derives the same value from the
// same uid, so that every viewer sees a given rider at the same blurred spot.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

const utf8 = new TextEncoder();

/** FNV-1a, 32 bits, over the UTF-8 bytes of the text: a non-negative integer below 2^32. */
export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of utf8.encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}
