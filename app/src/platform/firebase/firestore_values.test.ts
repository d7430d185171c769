import {
  GeoPoint,
  StoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from '@virolane/protocol';
import {
  Bytes,
  FieldValue,
  FirestoreError,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  serverTimestamp as fsServerTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { toStoreError } from './firestore_errors';
import { fromFirestoreData, fromFirestoreValue, toFirestoreData } from './firestore_values';

describe('values written to Firestore', () => {
  it.each<[string, WriteData, Record<string, unknown>]>([
    [
      'primitives',
      { s: 'Rider', i: 3, d: 4.5, b: true, n: null },
      { s: 'Rider', i: 3, d: 4.5, b: true, n: null },
    ],
    [
      'timestamp keeps seconds and nanoseconds',
      { t: new Timestamp(1_700_000_000, 123_456_000) },
      { t: new FsTimestamp(1_700_000_000, 123_456_000) },
    ],
    ['geo point', { p: new GeoPoint(44.837789, -0.57918) }, { p: new FsGeoPoint(44.837789, -0.57918) }],
    [
      'values inside arrays and nested maps',
      { points: [new GeoPoint(1, 2), new GeoPoint(-3, 4)], rdvData: { lat: 1.5, at: new Timestamp(5, 0) } },
      {
        points: [new FsGeoPoint(1, 2), new FsGeoPoint(-3, 4)],
        rdvData: { lat: 1.5, at: new FsTimestamp(5, 0) },
      },
    ],
    [
      'a dotted key is passed on as written',
      { 'rdvData.status': 'accepted' },
      { 'rdvData.status': 'accepted' },
    ],
    ['empty map and array', { m: {}, a: [] }, { m: {}, a: [] }],
  ])('%s', (_name, input, expected) => {
    expect(toFirestoreData(input)).toStrictEqual(expected);
  });

  it.each<[string, WriteData, (out: Record<string, unknown>) => unknown, FieldValue, FieldValue]>([
    ['server time', { lastSeen: serverTimestamp() }, (o) => o.lastSeen, fsServerTimestamp(), fsArrayUnion()],
    [
      'array union',
      { unreadBy: arrayUnion('u1', 'u2') },
      (o) => o.unreadBy,
      fsArrayUnion('u1', 'u2'),
      fsArrayUnion('u1'),
    ],
    [
      'array removal with converted elements',
      { points: arrayRemove(new GeoPoint(1, 2)) },
      (o) => o.points,
      fsArrayRemove(new FsGeoPoint(1, 2)),
      fsArrayUnion(new FsGeoPoint(1, 2)),
    ],
    [
      'marker inside a nested map',
      { rdvData: { meta: { at: serverTimestamp() } } },
      (o) => ((o.rdvData as Record<string, unknown>).meta as Record<string, unknown>).at,
      fsServerTimestamp(),
      fsArrayRemove(),
    ],
  ])('%s becomes the matching field value', (_name, input, pick, expected, other) => {
    const out = pick(toFirestoreData(input));
    expect(out).toBeInstanceOf(FieldValue);
    expect((out as FieldValue).isEqual(expected)).toBe(true);
    expect((out as FieldValue).isEqual(other)).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a marker inside an array', { list: ['a', serverTimestamp()] }, 'list.1'],
    ['a marker in a map inside an array', { list: [{ at: arrayUnion('x') }] }, 'list.0.at'],
    ['undefined', { a: { b: undefined } }, 'a.b'],
    ['a Date', { when: new Date(0) }, 'when'],
    ['a class instance', { x: new (class Custom {})() }, 'x'],
  ])('refuses %s with the field path', (_name, input, path) => {
    const attempt = () => toFirestoreData(input as WriteData);
    expect(attempt).toThrow(StoreError);
    expect(attempt).toThrow(`"${path}"`);
    try {
      attempt();
    } catch (error) {
      expect((error as StoreError).code).toBe('invalid-argument');
    }
  });
});

describe('values read from Firestore', () => {
  it.each<[string, Record<string, unknown>, DocumentData]>([
    ['primitives', { s: 'x', i: 7, b: false, n: null }, { s: 'x', i: 7, b: false, n: null }],
    ['timestamp', { t: new FsTimestamp(1_700_000_000, 5_000) }, { t: new Timestamp(1_700_000_000, 5_000) }],
    [
      'timestamp below a microsecond is cut to the microsecond',
      { t: new FsTimestamp(1, 123_456_789) },
      { t: new Timestamp(1, 123_456_000) },
    ],
    ['geo point', { p: new FsGeoPoint(-90, 180) }, { p: new GeoPoint(-90, 180) }],
    [
      'nested arrays and maps',
      { trip: { points: [new FsGeoPoint(1, 2)], end: new FsTimestamp(3, 0) }, tags: [['a'], { k: 1 }] },
      { trip: { points: [new GeoPoint(1, 2)], end: new Timestamp(3, 0) }, tags: [['a'], { k: 1 }] },
    ],
    // An unassigned server time arrives as null with the 'none' read option.
    ['pending server time', { lastMessageTime: null }, { lastMessageTime: null }],
    ['kinds the app never writes read as null', { raw: Bytes.fromBase64String('AAE=') }, { raw: null }],
  ])('%s', (_name, input, expected) => {
    expect(fromFirestoreData(input)).toStrictEqual(expected);
  });

  it('gives back what was written, for every stored kind', () => {
    const data: DocumentData = {
      uid: 'abc',
      count: 0,
      ratio: -1.25,
      isLive: true,
      gender: null,
      lastSeen: new Timestamp(1_700_000_000, 999_000),
      location: new GeoPoint(45.75, 4.85),
      bikes: [{ id: '1', model: 'Moto', photoUrl: '' }],
      participantNames: { a: 'A', b: 'B' },
    };
    const back = fromFirestoreData(toFirestoreData(data));
    expect(back).toStrictEqual(data);
    expect(back.lastSeen).toBeInstanceOf(Timestamp);
    expect(fromFirestoreValue(undefined)).toBeNull();
  });
});

describe('Firestore errors', () => {
  // The SDK builds its errors itself; its constructor is private to the type system only.
  const FsError = FirestoreError as unknown as new (code: string, message: string) => FirestoreError;

  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['unauthenticated', 'unauthenticated'],
    ['deadline-exceeded', 'unavailable'],
    ['failed-precondition', 'invalid-argument'],
    ['unknown', 'internal'],
  ] as const)('%s becomes %s and keeps the message', (code, expected) => {
    const error = toStoreError(new FsError(code, 'The query requires an index.'));
    expect(error).toBeInstanceOf(StoreError);
    expect(error.code).toBe(expected);
    expect(error.message).toBe('The query requires an index.');
  });

  it('passes a store error through and wraps anything else as internal', () => {
    const own = new StoreError('invalid-argument', 'bad');
    expect(toStoreError(own)).toBe(own);
    expect(toStoreError(new TypeError('boom'))).toMatchObject({ code: 'internal', message: 'boom' });
  });
});
