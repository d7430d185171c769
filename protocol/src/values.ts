// Document values shared by the app, the local backend and the hosted-database adapter.

const NANOS_PER_MICRO = 1000;

/** A point in time with microsecond precision (nanoseconds are kept as a multiple of 1000). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds)) throw new RangeError(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = Math.floor(nanoseconds / NANOS_PER_MICRO) * NANOS_PER_MICRO;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const micros = Math.round((ms - seconds * 1000) * 1000);
    return micros >= 1_000_000
      ? new Timestamp(seconds + 1, 0)
      : new Timestamp(seconds, micros * NANOS_PER_MICRO);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Latitude and longitude in degrees. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be within [-90, 90]: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be within [-180, 180]: ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** A value stored in a document. Integers and doubles are both `number`. */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | DocumentValue[]
  | { [field: string]: DocumentValue };

export type DocumentData = { [field: string]: DocumentValue };

/** Markers that a write carries and the database resolves when it applies the write. */
export class ServerTimestampMarker {
  readonly kind = 'serverTimestamp';
}
export class ArrayUnionMarker {
  readonly kind = 'arrayUnion';
  constructor(readonly elements: DocumentValue[]) {}
}
export class ArrayRemoveMarker {
  readonly kind = 'arrayRemove';
  constructor(readonly elements: DocumentValue[]) {}
}
export type FieldMarker = ServerTimestampMarker | ArrayUnionMarker | ArrayRemoveMarker;

export function serverTimestamp(): ServerTimestampMarker {
  return new ServerTimestampMarker();
}
export function arrayUnion(...elements: DocumentValue[]): ArrayUnionMarker {
  return new ArrayUnionMarker(elements);
}
export function arrayRemove(...elements: DocumentValue[]): ArrayRemoveMarker {
  return new ArrayRemoveMarker(elements);
}

/** A value in a write: a document value, a marker, or a map holding markers. */
export type WriteValue = DocumentValue | FieldMarker | WriteValue[] | { [field: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };

/** A plain string-keyed map (not a Timestamp, GeoPoint, marker or array). */
export function isPlainMap(value: unknown): value is { [field: string]: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
