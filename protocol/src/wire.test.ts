import { describe, expect, it } from 'vitest';
import {
  GeoPoint,
  serverTimestamp,
  ServerTimestampMarker,
  Timestamp,
  arrayUnion,
  ArrayUnionMarker,
} from './values';
import {
  MAX_CLIENT_MESSAGE_BYTES,
  WireError,
  encodeClientMessage,
  parseClientMessage,
  parseServerMessage,
  querySnapshotMessage,
  type ClientMessage,
} from './wire';
import { MAX_BATCH_WRITES } from './store';

describe('client messages', () => {
  it.each<ClientMessage>([
    { type: 'auth', id: 1, token: 'v1.a.b' },
    { type: 'get', id: 2, path: 'users/a' },
    {
      type: 'set',
      id: 3,
      path: 'users/a',
      data: { at: new Timestamp(5, 1000), p: new GeoPoint(1, 2) },
      merge: true,
    },
    { type: 'update', id: 4, path: 'chats/a_b/messages/m', data: { 'rdvData.status': 'accepted' } },
    { type: 'add', id: 5, collection: 'chats/a_b/messages', data: { text: null } },
    { type: 'delete', id: 6, path: 'users/a' },
    { type: 'listenDoc', id: 7, path: 'users/a' },
    {
      type: 'listenQuery',
      id: 8,
      query: {
        collection: 'users',
        filters: [{ field: 'isLive', op: '==', value: true }],
        orderBy: { field: 'lastSeen', direction: 'desc' },
        limit: 5,
      },
    },
    { type: 'query', id: 9, query: { collection: 'rides', filters: [] } },
    { type: 'unlisten', id: 7 },
    { type: 'registerPush', id: 10, token: 'A'.repeat(43) },
    {
      type: 'batch',
      id: 11,
      writes: [
        { kind: 'set', path: 'friends/a', data: { uids: arrayUnion('b') }, merge: true },
        { kind: 'update', path: 'rides/r', data: { 'rdvData.status': 'accepted' } },
        { kind: 'delete', path: 'friend_requests/x' },
      ],
    },
  ])('round-trip: $type', (message) => {
    expect(parseClientMessage(encodeClientMessage(message))).toEqual(message);
  });

  it('keeps markers through the wire', () => {
    const parsed = parseClientMessage(
      encodeClientMessage({
        type: 'set',
        id: 1,
        path: 'users/a',
        data: { t: serverTimestamp(), u: arrayUnion('x') },
        merge: false,
      }),
    );
    expect(parsed.type === 'set' && parsed.data.t).toBeInstanceOf(ServerTimestampMarker);
    expect(parsed.type === 'set' && parsed.data.u).toBeInstanceOf(ArrayUnionMarker);
  });

  it.each([
    ['not JSON', 'nope', null, 'invalid-argument'],
    ['unknown type', '{"type":"drop","id":3}', 3, 'invalid-argument'],
    ['bad path', '{"type":"get","id":4,"path":"users"}', 4, 'invalid-argument'],
    [
      'marker in a filter',
      '{"type":"query","id":5,"query":{"collection":"u","filters":[{"field":"a","op":"==","value":{"$t":"serverTimestamp"}}]}}',
      5,
      'invalid-argument',
    ],
    ['an empty batch', '{"type":"batch","id":7,"writes":[]}', 7, 'invalid-argument'],
    [
      'a batch with an add',
      '{"type":"batch","id":8,"writes":[{"kind":"add","collection":"c","data":{}}]}',
      8,
      'invalid-argument',
    ],
    [
      'a batch write to a collection path',
      '{"type":"batch","id":9,"writes":[{"kind":"delete","path":"users"}]}',
      9,
      'invalid-argument',
    ],
    [
      'a batch of more writes than the local backend takes',
      JSON.stringify({
        type: 'batch',
        id: 10,
        writes: Array(MAX_BATCH_WRITES + 1).fill({ kind: 'delete', path: 'a/b' }),
      }),
      10,
      'invalid-argument',
    ],
    [
      'oversized',
      JSON.stringify({ type: 'get', id: 6, path: 'a/' + 'b'.repeat(MAX_CLIENT_MESSAGE_BYTES) }),
      null,
      'resource-exhausted',
    ],
  ])('refuses %s, naming the id when it can', (_name, text, id, code) => {
    let error: unknown;
    try {
      parseClientMessage(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(WireError);
    expect((error as WireError).requestId).toBe(id);
    expect((error as WireError).code).toBe(code);
  });
});

describe('server messages', () => {
  it('decodes a query snapshot built from shared JSON parts', () => {
    const changes = JSON.stringify([
      {
        type: 'added',
        doc: { id: 'a', path: 'users/a', data: { at: { $t: 'ts', s: 1, n: 0 } } },
        oldIndex: -1,
        newIndex: 0,
      },
    ]);
    const parsed = parseServerMessage(querySnapshotMessage(12, changes));
    expect(parsed).toMatchObject({ type: 'querySnapshot', id: 12 });
    expect(parsed.type === 'querySnapshot' && parsed.changes[0].doc.data.at).toEqual(new Timestamp(1, 0));
  });

  it('decodes a push message', () => {
    const text = JSON.stringify({
      type: 'push',
      message: { messageId: 'm1', title: 'V !', data: { kind: 'ping' } },
    });
    expect(parseServerMessage(text)).toEqual({
      type: 'push',
      message: { messageId: 'm1', title: 'V !', data: { kind: 'ping' } },
    });
  });

  it.each([
    ['an unknown type', '{"type":"boom"}'],
    ['a push message without id', '{"type":"push","message":{"title":"x"}}'],
    ['an unknown error code', '{"type":"error","id":1,"code":"teapot","message":"x"}'],
    [
      'a change with a bad document',
      '{"type":"querySnapshot","id":1,"changes":[{"type":"added","doc":{"id":"b","path":"users/a","data":{}},"oldIndex":-1,"newIndex":0}]}',
    ],
  ])('refuses %s', (_name, text) => {
    expect(() => parseServerMessage(text)).toThrow();
  });
});
