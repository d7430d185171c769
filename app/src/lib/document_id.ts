// Automatic document ids made on the phone, for documents written in a batch with others.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const DOCUMENT_ID_LENGTH = 20;
// 62 * 4 = 248: bytes from 248 up are dropped so every character is equally likely.
const UNBIASED_LIMIT = 248;

/** A 20-character id from [A-Za-z0-9], from the platform's secure random source. */
export function newDocumentId(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  let id = '';
  while (id.length < DOCUMENT_ID_LENGTH) {
    for (const byte of random(new Uint8Array(DOCUMENT_ID_LENGTH * 2))) {
      if (byte < UNBIASED_LIMIT) id += ALPHABET[byte % ALPHABET.length];
      if (id.length === DOCUMENT_ID_LENGTH) break;
    }
  }
  return id;
}
