// A collection of the document database: where its documents live and what they hold.
import type { DocumentData } from '../values';
import { readFields, type FieldSpecs, type ValuesOf } from './field_types';

export interface CollectionSchema<F extends FieldSpecs = FieldSpecs> {
  /** A document's path pattern: collection ids and {wildcards}, e.g. "users/{uid}/trips/{tripId}". */
  readonly path: string;
  /** The collection's own id, the last collection segment of `path` ("trips"). */
  readonly collectionId: string;
  /** Every field its documents may hold, with the reader's default for each. */
  readonly fields: F;
}

/** The typed value of one document of `schema`. */
export type DocumentOf<S extends CollectionSchema> = ValuesOf<S['fields']>;

const WILDCARD = /^\{[A-Za-z_][A-Za-z0-9_]*\}$/;

export function defineCollection<F extends FieldSpecs>(path: string, fields: F): CollectionSchema<F> {
  const segments = path.split('/');
  const wellFormed =
    segments.length % 2 === 0 &&
    segments.every((s, i) => (i % 2 === 1 ? WILDCARD.test(s) : s.length > 0 && !s.includes('{')));
  if (!wellFormed) throw new Error(`Collection path "${path}" must alternate collection ids and {wildcards}`);
  return Object.freeze({ path, collectionId: segments[segments.length - 2], fields: Object.freeze(fields) });
}

function fill(schema: CollectionSchema, segments: string[], ids: readonly string[]): string {
  const wildcards = segments.filter((_, i) => i % 2 === 1).length;
  if (ids.length !== wildcards) {
    throw new Error(`"${schema.path}" needs ${wildcards} id(s) here, got ${ids.length}`);
  }
  let next = 0;
  return segments.map((s, i) => (i % 2 === 1 ? ids[next++] : s)).join('/');
}

/** The path of one document: `documentPath(tripsCollection, uid, tripId)` = "users/<uid>/trips/<tripId>". */
export function documentPath(schema: CollectionSchema, ...ids: string[]): string {
  return fill(schema, schema.path.split('/'), ids);
}

/** The path of the collection, given its parents' ids: `collectionPath(tripsCollection, uid)`. */
export function collectionPath(schema: CollectionSchema, ...parentIds: string[]): string {
  return fill(schema, schema.path.split('/').slice(0, -1), parentIds);
}

/**
 * A stored document as a typed value: every field of the schema, its stored value when of the
 * right kind, otherwise `defaults[field]` when given (a screen's own wording for an absent
 * field), otherwise the schema's default. A missing document reads as all defaults. Fields not
 * in the schema are left out.
 */
export function readDocument<S extends CollectionSchema>(
  schema: S,
  data: DocumentData | null | undefined,
  defaults: Partial<DocumentOf<S>> = {},
): DocumentOf<S> {
  return readFields(schema.fields, data, defaults) as DocumentOf<S>;
}

/** The names of the fields a document of `schema` may hold. */
export function fieldNames(schema: CollectionSchema): string[] {
  return Object.keys(schema.fields);
}
