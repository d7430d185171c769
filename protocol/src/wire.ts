// Messages between the app and the local backend over WebSocket, one JSON object per frame.
// Every message is checked on arrival, on both sides: the shape with zod, the values and paths
// with the codec. The first client message must be `auth`; requests carry an id that the answer
// (`result` or `error`) repeats, and a listen's id also tags its snapshots.
import { z } from 'zod';
import {
  decodeDocumentChange,
  decodeDocumentSnapshot,
  decodeQuerySpec,
  decodeStoredDocument,
  decodeWriteData,
  encodeQuerySpec,
  encodeWriteData,
  type WireChange,
  type WireData,
  type WireDocument,
  type WireQuerySpec,
  type WireSnapshot,
} from './codec';
import { checkCollectionPath, parseDocumentPath, utf8Length } from './paths';
import type { QuerySpec } from './query';
import {
  MAX_BATCH_WRITES,
  StoreError,
  type BatchWrite,
  type DocumentChangeData,
  type DocumentSnapshotData,
  type StoreErrorCode,
  type StoredDocument,
} from './store';
import type { WriteData } from './values';

/**
 * Largest client message the server reads. A document may hold up to 1 MiB by Firestore's
 * measure, and its JSON form is larger, so the frame limit leaves room for that.
 */
export const MAX_CLIENT_MESSAGE_BYTES = 2 * 1024 * 1024;
export const MAX_TOKEN_LENGTH = 1024;
/** A browser's push token: random bytes in base64url. */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,256}$/;

export const STORE_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'internal',
] as const satisfies readonly StoreErrorCode[];

// ---- client -> server ----

export type ClientMessage =
  | { type: 'auth'; id: number; token: string }
  | { type: 'get'; id: number; path: string }
  | { type: 'query'; id: number; query: QuerySpec }
  | { type: 'set'; id: number; path: string; data: WriteData; merge: boolean }
  | { type: 'update'; id: number; path: string; data: WriteData }
  | { type: 'add'; id: number; collection: string; data: WriteData }
  | { type: 'delete'; id: number; path: string }
  | { type: 'batch'; id: number; writes: BatchWrite[] }
  | { type: 'listenDoc'; id: number; path: string }
  | { type: 'listenQuery'; id: number; query: QuerySpec }
  | { type: 'unlisten'; id: number }
  /** Push messages for this browser's token come down this connection from now on. */
  | { type: 'registerPush'; id: number; token: string };

/** Requests answered by `result` or `error` (everything but unlisten). */
export type ClientRequest = Exclude<ClientMessage, { type: 'unlisten' }>;

const requestId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const pathString = z
  .string()
  .min(1)
  .max(6 * 1024);

const clientShape = z.discriminatedUnion('type', [
  z
    .object({ type: z.literal('auth'), id: requestId, token: z.string().min(1).max(MAX_TOKEN_LENGTH) })
    .strict(),
  z.object({ type: z.literal('get'), id: requestId, path: pathString }).strict(),
  z.object({ type: z.literal('query'), id: requestId, query: z.unknown() }).strict(),
  z
    .object({
      type: z.literal('set'),
      id: requestId,
      path: pathString,
      data: z.unknown(),
      merge: z.boolean().optional(),
    })
    .strict(),
  z.object({ type: z.literal('update'), id: requestId, path: pathString, data: z.unknown() }).strict(),
  z.object({ type: z.literal('add'), id: requestId, collection: pathString, data: z.unknown() }).strict(),
  z.object({ type: z.literal('delete'), id: requestId, path: pathString }).strict(),
  z
    .object({
      type: z.literal('batch'),
      id: requestId,
      writes: z
        .array(
          z.discriminatedUnion('kind', [
            z
              .object({
                kind: z.literal('set'),
                path: pathString,
                data: z.unknown(),
                merge: z.boolean().optional(),
              })
              .strict(),
            z.object({ kind: z.literal('update'), path: pathString, data: z.unknown() }).strict(),
            z.object({ kind: z.literal('delete'), path: pathString }).strict(),
          ]),
        )
        .min(1)
        .max(MAX_BATCH_WRITES),
    })
    .strict(),
  z.object({ type: z.literal('listenDoc'), id: requestId, path: pathString }).strict(),
  z.object({ type: z.literal('listenQuery'), id: requestId, query: z.unknown() }).strict(),
  z.object({ type: z.literal('unlisten'), id: requestId }).strict(),
  z
    .object({
      type: z.literal('registerPush'),
      id: requestId,
      token: z.string().regex(PUSH_TOKEN_PATTERN, 'push token must be 32 to 256 base64url characters'),
    })
    .strict(),
]);

/** A refused message: the id it carried (null when none could be read) and why. */
export class WireError extends StoreError {
  constructor(
    readonly requestId: number | null,
    code: StoreErrorCode,
    message: string,
  ) {
    super(code, message);
    this.name = 'WireError';
  }
}

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length ? ` at "${issue.path.join('.')}"` : '';
  return `${issue.message}${where}`;
}

function parseJsonObject(text: string, side: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new WireError(null, 'invalid-argument', `${side} message is not valid JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new WireError(null, 'invalid-argument', `${side} message must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** The id of a message that failed its checks, when it has a usable one. */
function salvageId(raw: Record<string, unknown>): number | null {
  return requestId.safeParse(raw.id).success ? (raw.id as number) : null;
}

/** Checks and decodes one client message; throws WireError when it is refused. */
export function parseClientMessage(text: string): ClientMessage {
  if (utf8Length(text) > MAX_CLIENT_MESSAGE_BYTES) {
    throw new WireError(null, 'resource-exhausted', `Message larger than ${MAX_CLIENT_MESSAGE_BYTES} bytes`);
  }
  const raw = parseJsonObject(text, 'Client');
  const id = salvageId(raw);
  const shape = clientShape.safeParse(raw);
  if (!shape.success) {
    throw new WireError(id, 'invalid-argument', `Malformed message: ${describeIssue(shape.error)}`);
  }
  const m = shape.data;
  try {
    switch (m.type) {
      case 'auth':
      case 'unlisten':
      case 'registerPush':
        return m;
      case 'get':
      case 'delete':
      case 'listenDoc':
        parseDocumentPath(m.path);
        return m;
      case 'query':
      case 'listenQuery':
        return { type: m.type, id: m.id, query: decodeQuerySpec(m.query) };
      case 'set':
        parseDocumentPath(m.path);
        return {
          type: 'set',
          id: m.id,
          path: m.path,
          data: decodeWriteData(m.data),
          merge: m.merge === true,
        };
      case 'update':
        parseDocumentPath(m.path);
        return { type: 'update', id: m.id, path: m.path, data: decodeWriteData(m.data) };
      case 'add':
        checkCollectionPath(m.collection);
        return { type: 'add', id: m.id, collection: m.collection, data: decodeWriteData(m.data) };
      case 'batch':
        return {
          type: 'batch',
          id: m.id,
          writes: m.writes.map((w): BatchWrite => {
            parseDocumentPath(w.path);
            if (w.kind === 'delete') return w;
            const data = decodeWriteData(w.data);
            return w.kind === 'set'
              ? { kind: 'set', path: w.path, data, merge: w.merge === true }
              : { ...w, data };
          }),
        };
    }
  } catch (error) {
    if (error instanceof StoreError) throw new WireError(m.id, error.code, error.message);
    throw error;
  }
}

/** Encodes a client message; values are checked here too, so a bad write fails before sending. */
export function encodeClientMessage(m: ClientMessage): string {
  switch (m.type) {
    case 'query':
    case 'listenQuery':
      return JSON.stringify({ type: m.type, id: m.id, query: encodeQuerySpec(m.query) });
    case 'set':
      return JSON.stringify({
        type: 'set',
        id: m.id,
        path: m.path,
        data: encodeWriteData(m.data),
        merge: m.merge,
      });
    case 'update':
    case 'add':
      return JSON.stringify({ ...m, data: encodeWriteData(m.data) });
    case 'batch':
      return JSON.stringify({
        type: 'batch',
        id: m.id,
        writes: m.writes.map((w) =>
          w.kind === 'delete'
            ? { kind: 'delete', path: w.path }
            : w.kind === 'set'
              ? { kind: 'set', path: w.path, data: encodeWriteData(w.data), merge: w.merge === true }
              : { kind: 'update', path: w.path, data: encodeWriteData(w.data) },
        ),
      });
    default:
      return JSON.stringify(m);
  }
}

// ---- server -> client ----

/** A push message sent to a browser's token, delivered while the app is open. */
export interface PushPayload {
  messageId: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export type ServerMessage =
  | { type: 'result'; id: number; value: unknown }
  | { type: 'error'; id: number | null; code: StoreErrorCode; message: string }
  | { type: 'docSnapshot'; id: number; snapshot: DocumentSnapshotData }
  | { type: 'querySnapshot'; id: number; changes: DocumentChangeData[] }
  | { type: 'push'; message: PushPayload };

const serverShape = z.discriminatedUnion('type', [
  z.object({ type: z.literal('result'), id: requestId, value: z.unknown() }).strict(),
  z
    .object({
      type: z.literal('error'),
      id: requestId.nullable(),
      code: z.enum(STORE_ERROR_CODES),
      message: z.string().max(4096),
    })
    .strict(),
  z.object({ type: z.literal('docSnapshot'), id: requestId, snapshot: z.unknown() }).strict(),
  z.object({ type: z.literal('querySnapshot'), id: requestId, changes: z.array(z.unknown()) }).strict(),
  z
    .object({
      type: z.literal('push'),
      message: z
        .object({
          messageId: z.string().min(1).max(256),
          title: z.string().max(8192).optional(),
          body: z.string().max(8192).optional(),
          data: z.record(z.string(), z.string().max(8192)).optional(),
        })
        .strict(),
    })
    .strict(),
]);

/** Checks and decodes one server message; throws StoreError('internal') when it is malformed. */
export function parseServerMessage(text: string): ServerMessage {
  let raw: Record<string, unknown>;
  try {
    raw = parseJsonObject(text, 'Server');
  } catch (error) {
    throw new StoreError('internal', (error as Error).message);
  }
  const shape = serverShape.safeParse(raw);
  if (!shape.success)
    throw new StoreError('internal', `Malformed server message: ${describeIssue(shape.error)}`);
  const m = shape.data;
  switch (m.type) {
    case 'docSnapshot':
      return { type: 'docSnapshot', id: m.id, snapshot: decodeDocumentSnapshot(m.snapshot) };
    case 'querySnapshot':
      return { type: 'querySnapshot', id: m.id, changes: m.changes.map(decodeDocumentChange) };
    default:
      return m;
  }
}

// Results: what `value` holds for each request.
export interface AuthResult {
  uid: string;
}

const authResultShape = z.object({ uid: z.string().min(1).max(128) }).strict();
const addResultShape = z.object({ id: z.string().min(1).max(1500) }).strict();

export function decodeAuthResult(value: unknown): AuthResult {
  const r = authResultShape.safeParse(value);
  if (!r.success) throw new StoreError('internal', `Malformed auth result: ${describeIssue(r.error)}`);
  return r.data;
}

export function decodeGetResult(value: unknown): DocumentSnapshotData {
  return decodeDocumentSnapshot(value);
}

export function decodeQueryResultDocs(value: unknown): StoredDocument[] {
  if (!Array.isArray(value)) throw new StoreError('internal', 'Malformed query result: expected a list');
  return value.map(decodeStoredDocument);
}

export function decodeAddResult(value: unknown): string {
  const r = addResultShape.safeParse(value);
  if (!r.success) throw new StoreError('internal', `Malformed add result: ${describeIssue(r.error)}`);
  return r.data.id;
}

// Server-side builders. Snapshot builders take already-encoded parts so that one encoding of a
// changed document can be shared by every listener it goes to.
export function resultMessage(
  id: number,
  value: WireSnapshot | WireDocument[] | { id: string } | AuthResult | null,
): string {
  return JSON.stringify({ type: 'result', id, value });
}

export function errorMessage(id: number | null, code: StoreErrorCode, message: string): string {
  return JSON.stringify({ type: 'error', id, code, message });
}

export function docSnapshotMessage(id: number, snapshotJson: string): string {
  return `{"type":"docSnapshot","id":${id},"snapshot":${snapshotJson}}`;
}

/** `changesJson` is the JSON text of a WireChange[]. */
export function querySnapshotMessage(id: number, changesJson: string): string {
  return `{"type":"querySnapshot","id":${id},"changes":${changesJson}}`;
}

export function pushMessage(message: PushPayload): string {
  return JSON.stringify({ type: 'push', message });
}

export type { WireChange, WireData, WireDocument, WireQuerySpec, WireSnapshot };
