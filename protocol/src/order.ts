// Cloud Firestore's total order of values, used by queries, by equality filters and by the
// array markers. Kinds rank: null < booleans < numbers < timestamps < strings < geo points
// < arrays < maps; within a kind values compare naturally.
import { GeoPoint, Timestamp, type DocumentValue } from './values';

const RANK_NULL = 0;
const RANK_BOOLEAN = 1;
const RANK_NUMBER = 2;
const RANK_TIMESTAMP = 3;
const RANK_STRING = 4;
const RANK_GEO_POINT = 5;
const RANK_ARRAY = 6;
const RANK_MAP = 7;

/** The rank of a value's kind; integers and doubles share one kind. */
export function typeRank(value: DocumentValue): number {
  if (value === null) return RANK_NULL;
  switch (typeof value) {
    case 'boolean':
      return RANK_BOOLEAN;
    case 'number':
      return RANK_NUMBER;
    case 'string':
      return RANK_STRING;
  }
  if (value instanceof Timestamp) return RANK_TIMESTAMP;
  if (value instanceof GeoPoint) return RANK_GEO_POINT;
  if (Array.isArray(value)) return RANK_ARRAY;
  return RANK_MAP;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/**
 * Compares strings by Unicode code point, which is the order of their UTF-8 bytes.
 * Plain `<` compares UTF-16 code units and puts U+E000..U+FFFF after astral characters.
 */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Move surrogates above the rest of the BMP so that astral characters sort last.
    if (ca >= 0xd800) ca += ca < 0xe000 ? 0x2000 : -0x800;
    if (cb >= 0xd800) cb += cb < 0xe000 ? 0x2000 : -0x800;
    return ca < cb ? -1 : 1;
  }
  return sign(a.length - b.length);
}

/** NaN sorts below every other number and equals itself; 0 and -0 are equal. */
export function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  const aNaN = Number.isNaN(a);
  const bNaN = Number.isNaN(b);
  return aNaN === bNaN ? 0 : aNaN ? -1 : 1;
}

function compareArrays(a: DocumentValue[], b: DocumentValue[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: { [k: string]: DocumentValue }, b: { [k: string]: DocumentValue }): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const ck = compareStrings(ka[i], kb[i]);
    if (ck !== 0) return ck;
    const cv = compareValues(a[ka[i]], b[kb[i]]);
    if (cv !== 0) return cv;
  }
  return sign(ka.length - kb.length);
}

/** Firestore's total order: negative, zero or positive like a sort comparator. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case RANK_NULL:
      return 0;
    case RANK_BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case RANK_NUMBER:
      return compareNumbers(a as number, b as number);
    case RANK_STRING:
      return a === b ? 0 : compareStrings(a as string, b as string);
    case RANK_TIMESTAMP: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return sign(ta.seconds - tb.seconds) || sign(ta.nanoseconds - tb.nanoseconds);
    }
    case RANK_GEO_POINT: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      return compareNumbers(ga.latitude, gb.latitude) || compareNumbers(ga.longitude, gb.longitude);
    }
    case RANK_ARRAY:
      return compareArrays(a as DocumentValue[], b as DocumentValue[]);
    default:
      return compareMaps(a as { [k: string]: DocumentValue }, b as { [k: string]: DocumentValue });
  }
}

/** Firestore's value equality: 1 equals 1.0, NaN equals NaN, maps ignore key order. */
export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  if (a === b) return true;
  return compareValues(a, b) === 0;
}
