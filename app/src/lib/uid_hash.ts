// A stable hash of a rider's uid: every device, in every run, derives the same value from the
// same uid, so that every viewer sees a given rider at the same blurred spot.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

const utf8 = new TextEncoder();

/** FNV-1a, 32 bits, over the UTF-8 bytes of the text: a non-negative integer below 2^32. */
export function fnv1a32(text: string): number {
  // Uids are ASCII, whose code units are their UTF-8 bytes: hashed without encoding, as the
  // radar hashes every rider on each update.
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return fnv1a32Bytes(utf8.encode(text));
    hash ^= code;
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

function fnv1a32Bytes(bytes: Uint8Array): number {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of bytes) {
    hash ^= byte;
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}
