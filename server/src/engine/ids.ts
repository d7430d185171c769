import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const AUTO_ID_LENGTH = 20;
// 62 * 4 = 248: bytes from 248 up are dropped so every character is equally likely.
const UNBIASED_LIMIT = 248;

/** A 20-character document id from [A-Za-z0-9], from the system's secure random source. */
export function autoId(): string {
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    for (const byte of randomBytes(AUTO_ID_LENGTH * 2)) {
      if (byte < UNBIASED_LIMIT) id += ALPHABET[byte % ALPHABET.length];
      if (id.length === AUTO_ID_LENGTH) break;
    }
  }
  return id;
}
