// The wire form of documents, snapshots, query results and queries, built on the value
// codec (codec_values.ts). Shapes are checked with zod, values and paths by the codec.
import { z } from 'zod';
import {
  decodeDocumentData,
  decodeValue,
  encodeDocumentData,
  encodeValue,
  type WireData,
  type WireValue,
} from './codec_values';
import { checkCollectionPath, parseDocumentPath } from './paths';
import { MAX_IN_VALUES, type QueryFilter, type QuerySpec } from './query';
import {
  StoreError,
  type DocumentChangeData,
  type DocumentSnapshotData,
  type QueryResult,
  type StoredDocument,
} from './store';

export * from './codec_values';

export interface WireDocument {
  id: string;
  path: string;
  data: WireData;
}

export interface WireSnapshot {
  id: string;
  path: string;
  data: WireData | null;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDocument;
  oldIndex: number;
  newIndex: number;
}

export interface WireQueryResult {
  docs: WireDocument[];
  changes: WireChange[];
}

export interface WireQuerySpec {
  collection: string;
  filters: { field: string; op: QueryFilter['op']; value: WireValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

function shapeError(what: string, error: z.ZodError): never {
  const issue = error.issues[0];
  const where = issue.path.length ? ` at ${issue.path.join('.')}` : '';
  throw new StoreError('invalid-argument', `Invalid ${what}${where}: ${issue.message}`);
}

function parse<T>(schema: z.ZodType<T>, w: unknown, what: string): T {
  const result = schema.safeParse(w);
  if (!result.success) shapeError(what, result.error);
  return result.data;
}

const documentShape = z.object({ id: z.string(), path: z.string(), data: z.unknown() }).strict();
const snapshotShape = documentShape;
const changeShape = z
  .object({
    type: z.enum(['added', 'modified', 'removed']),
    doc: z.unknown(),
    oldIndex: z.number().int().min(-1),
    newIndex: z.number().int().min(-1),
  })
  .strict();
const resultShape = z.object({ docs: z.array(z.unknown()), changes: z.array(z.unknown()) }).strict();

/** Most filters one query may carry. */
export const MAX_FILTERS = 30;

const fieldPathShape = z
  .string()
  .min(1)
  .max(1500)
  .refine((s) => s.split('.').every((part) => part.length > 0), 'field path has an empty segment');

const querySpecShape = z
  .object({
    collection: z.string(),
    filters: z
      .array(
        z
          .object({
            field: fieldPathShape,
            op: z.enum(['==', 'array-contains', '>', 'in']),
            value: z.unknown(),
          })
          .strict(),
      )
      .max(MAX_FILTERS),
    orderBy: z
      .object({ field: fieldPathShape, direction: z.enum(['asc', 'desc']) })
      .strict()
      .optional(),
    limit: z.number().int().positive().max(1_000_000).optional(),
  })
  .strict();

function checkDocumentIdentity(id: string, path: string): void {
  const parsed = parseDocumentPath(path);
  if (parsed.id !== id)
    throw new StoreError('invalid-argument', `Document id "${id}" does not end path "${path}"`);
}

export function encodeStoredDocument(doc: StoredDocument): WireDocument {
  return { id: doc.id, path: doc.path, data: encodeDocumentData(doc.data) };
}

export function decodeStoredDocument(w: unknown): StoredDocument {
  const shape = parse(documentShape, w, 'document');
  checkDocumentIdentity(shape.id, shape.path);
  return { id: shape.id, path: shape.path, data: decodeDocumentData(shape.data) };
}

export function encodeDocumentSnapshot(snapshot: DocumentSnapshotData): WireSnapshot {
  return {
    id: snapshot.id,
    path: snapshot.path,
    data: snapshot.data === null ? null : encodeDocumentData(snapshot.data),
  };
}

export function decodeDocumentSnapshot(w: unknown): DocumentSnapshotData {
  const shape = parse(snapshotShape, w, 'document snapshot');
  checkDocumentIdentity(shape.id, shape.path);
  return {
    id: shape.id,
    path: shape.path,
    data: shape.data === null ? null : decodeDocumentData(shape.data),
  };
}

export function encodeDocumentChange(change: DocumentChangeData): WireChange {
  return {
    type: change.type,
    doc: encodeStoredDocument(change.doc),
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
  };
}

export function decodeDocumentChange(w: unknown): DocumentChangeData {
  const shape = parse(changeShape, w, 'document change');
  return {
    type: shape.type,
    doc: decodeStoredDocument(shape.doc),
    oldIndex: shape.oldIndex,
    newIndex: shape.newIndex,
  };
}

export function encodeQueryResult(result: QueryResult): WireQueryResult {
  return { docs: result.docs.map(encodeStoredDocument), changes: result.changes.map(encodeDocumentChange) };
}

export function decodeQueryResult(w: unknown): QueryResult {
  const shape = parse(resultShape, w, 'query result');
  return { docs: shape.docs.map(decodeStoredDocument), changes: shape.changes.map(decodeDocumentChange) };
}

export function encodeQuerySpec(query: QuerySpec): WireQuerySpec {
  const out: WireQuerySpec = {
    collection: query.collection,
    filters: query.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
  };
  if (query.orderBy) out.orderBy = { field: query.orderBy.field, direction: query.orderBy.direction };
  if (query.limit !== undefined) out.limit = query.limit;
  // Encoding checks as much as decoding does, so a bad query fails on the caller's side.
  decodeQuerySpec(out);
  return out;
}

export function decodeQuerySpec(w: unknown): QuerySpec {
  const shape = parse(querySpecShape, w, 'query');
  checkCollectionPath(shape.collection);
  const query: QuerySpec = {
    collection: shape.collection,
    filters: shape.filters.map((f, i) => {
      try {
        return { field: f.field, op: f.op, value: decodeValue(f.value) };
      } catch (error) {
        if (error instanceof StoreError) throw new StoreError(error.code, `Filter ${i}: ${error.message}`);
        throw error;
      }
    }),
  };
  checkFilterValues(query.filters);
  if (shape.orderBy) query.orderBy = shape.orderBy;
  if (shape.limit !== undefined) query.limit = shape.limit;
  return query;
}

function isNullOrNaN(value: unknown): boolean {
  return value === null || (typeof value === 'number' && Number.isNaN(value));
}

/**
 * Filters Cloud Firestore refuses, or answers differently on the client and on the server (the
 * client's own matching keeps such a query waiting for ever): those are refused everywhere.
 */
function checkFilterValues(filters: QueryFilter[]): void {
  const refuse = (i: number, why: string): never => {
    throw new StoreError('invalid-argument', `Filter ${i}: ${why}`);
  };
  let arrayContains = 0;
  let inFilters = 0;
  filters.forEach((f, i) => {
    if (f.op === 'array-contains') {
      if (++arrayContains > 1) refuse(i, 'a query takes one array-contains filter at most');
      if (isNullOrNaN(f.value)) refuse(i, 'array-contains takes no null or NaN value');
    }
    if (f.op === '>' && typeof f.value === 'number' && Number.isNaN(f.value))
      refuse(i, '> takes no NaN value');
    if (f.op === 'in') {
      if (++inFilters > 1) refuse(i, 'a query takes one in filter at most');
      const values = f.value;
      if (!Array.isArray(values) || values.length === 0 || values.length > MAX_IN_VALUES) {
        refuse(i, `in takes a list of 1 to ${MAX_IN_VALUES} values`);
      } else if (values.some(isNullOrNaN)) {
        refuse(i, 'in takes no null or NaN value');
      }
    }
  });
}
