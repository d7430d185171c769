// Index keys: each value as bytes whose plain byte order (SQLite's order of BLOBs) is Cloud
// Firestore's order of values, and equal exactly when Firestore counts the values equal (1 and
// 1.0, NaN and NaN, 0 and -0, maps whatever their key order). Each value's bytes end by
// themselves, so the keys of several fields put end to end sort as the fields would one after
// another.
import {
  compareStrings,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from '@virolane/protocol';

// One leading byte per kind, in Firestore's order of kinds.
const NULL = 0x05;
const BOOLEAN = 0x10;
const NUMBER = 0x20;
const TIMESTAMP = 0x30;
const STRING = 0x40;
const GEO_POINT = 0x50;
const ARRAY = 0x60;
const MAP = 0x70;
/** Ends an array or a map: below every kind byte, so a shorter list sorts first. */
const END = 0x01;
/** Above every kind byte: `prefix + AFTER_ANY` is past every key that starts with `prefix`. */
export const AFTER_ANY = 0xff;

const OFFSET_SECONDS = 62_135_596_800;

class KeyWriter {
  bytes: number[] = [];

  value(v: DocumentValue): void {
    if (v === null) {
      this.bytes.push(NULL);
      return;
    }
    switch (typeof v) {
      case 'boolean':
        this.bytes.push(BOOLEAN, v ? 1 : 0);
        return;
      case 'number':
        this.bytes.push(NUMBER);
        this.number(v);
        return;
      case 'string':
        this.bytes.push(STRING);
        this.string(v);
        return;
    }
    if (v instanceof Timestamp) {
      this.bytes.push(TIMESTAMP);
      this.unsigned(v.seconds + OFFSET_SECONDS, 6);
      this.unsigned(v.nanoseconds, 4);
      return;
    }
    if (v instanceof GeoPoint) {
      this.bytes.push(GEO_POINT);
      this.number(v.latitude);
      this.number(v.longitude);
      return;
    }
    if (Array.isArray(v)) {
      this.bytes.push(ARRAY);
      for (const e of v) this.value(e);
      this.bytes.push(END);
      return;
    }
    const map = v as DocumentData;
    this.bytes.push(MAP);
    for (const key of Object.keys(map).sort(compareStrings)) {
      this.bytes.push(STRING);
      this.string(key);
      this.value(map[key]);
    }
    this.bytes.push(END);
  }

  /** Big-endian IEEE 754 with the sign flipped (negatives inverted); NaN below every number. */
  private number(n: number): void {
    if (Number.isNaN(n)) {
      for (let i = 0; i < 8; i++) this.bytes.push(0);
      return;
    }
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, n === 0 ? 0 : n);
    const negative = (view.getUint8(0) & 0x80) !== 0;
    for (let i = 0; i < 8; i++) {
      const b = view.getUint8(i);
      this.bytes.push(negative ? ~b & 0xff : i === 0 ? b | 0x80 : b);
    }
  }

  private unsigned(n: number, width: number): void {
    for (let i = width - 1; i >= 0; i--) this.bytes.push(Math.floor(n / 2 ** (8 * i)) % 256);
  }

  /**
   * The string's UTF-16 units as compareStrings ranks them (surrogates above the rest of the
   * plane), two bytes each; a zero byte is written 00 FF and the string ends with 00 01.
   */
  private string(s: string): void {
    for (let i = 0; i < s.length; i++) {
      let c = s.charCodeAt(i);
      if (c >= 0xd800) c += c < 0xe000 ? 0x2000 : -0x800;
      this.byte(c >> 8);
      this.byte(c & 0xff);
    }
    this.bytes.push(0, 1);
  }

  private byte(b: number): void {
    if (b === 0) this.bytes.push(0, 0xff);
    else this.bytes.push(b);
  }
}

/** The key of one value. */
export function indexKey(value: DocumentValue): Buffer {
  const w = new KeyWriter();
  w.value(value);
  return Buffer.from(w.bytes);
}

/** The key of several values, one after another. */
export function compositeKey(values: readonly DocumentValue[]): Buffer {
  const w = new KeyWriter();
  for (const v of values) w.value(v);
  return Buffer.from(w.bytes);
}

/** The first byte past every key of the value's kind: the top of a range within one kind. */
export function kindEnd(value: DocumentValue): Buffer {
  return Buffer.from([indexKey(value)[0] + 1]);
}
