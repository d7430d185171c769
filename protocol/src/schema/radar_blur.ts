// Where every radar draws a rider who is not a live friend: the home town pushed by a fixed
// distance in a direction derived from the rider's uid, the same on every device and in every
// run. Shared by the app's radar, its presence write (the rider's cells) and the processes that
// put cells on documents written before riders carried them.
import { GeoPoint, type DocumentData } from '../values';
import { DEFAULT_HOME_POINT, type CellPoint } from './radar_cells';

/** How far a blurred rider is pushed from the home town, in degrees. */
export const BLUR_RADIUS_DEGREES = 0.0108;

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** FNV-1a, 32 bits, over the UTF-8 bytes of the text: a non-negative integer below 2^32. */
export function fnv1a32(text: string): number {
  // Uids are ASCII, whose code units are their UTF-8 bytes: hashed without encoding, as the
  // radar hashes every rider on each update.
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return fnv1a32Bytes(utf8Bytes(text));
    hash ^= code;
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/** The UTF-8 bytes of a text (lone surrogates as U+FFFD, as TextEncoder writes them). */
function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return bytes;
}

function fnv1a32Bytes(bytes: readonly number[]): number {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of bytes) {
    hash ^= byte;
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/** Pushes a point by the blur radius in the direction `angle` (radians). */
export function blurPoint(point: CellPoint, angle: number): CellPoint {
  return {
    latitude: point.latitude + BLUR_RADIUS_DEGREES * Math.cos(angle),
    longitude: point.longitude + BLUR_RADIUS_DEGREES * Math.sin(angle),
  };
}

function pointOf(value: unknown): CellPoint | null {
  return value instanceof GeoPoint ? { latitude: value.latitude, longitude: value.longitude } : null;
}

/** Where radars draw a rider document: `homeLocation`, else `homeCityLocation`, else the default point, blurred. */
export function blurredHomeOf(uid: string, data: DocumentData): CellPoint {
  const home = pointOf(data.homeLocation) ?? pointOf(data.homeCityLocation) ?? DEFAULT_HOME_POINT;
  return blurPoint(home, fnv1a32(uid));
}
