// The access rules' vocabulary: one PathRule per document pattern, each with read, write and
// query checks. A check that is absent refuses; a path that no rule matches is refused.
import type { DocumentData, QuerySpec, Timestamp } from '@virolane/protocol';

/** The signed-in rider making the request, or null for an unsigned client. */
export type Auth = { uid: string } | null;

export interface RuleContext {
  auth: Auth;
  /** Full document path, e.g. "users/abc". */
  path: string;
  /** The pattern's {wildcards} bound to the path's segments, e.g. { uid: "abc" }. */
  params: Record<string, string>;
}

/** Reads another stored document (null when it does not exist), for rules that depend on one. */
export type DocumentReader = (path: string) => DocumentData | null;

export interface ReadContext extends RuleContext {
  /** The stored document; null when it does not exist. */
  data: DocumentData | null;
  /** Another document as stored now, e.g. the friends list that opens a position to a rider. */
  get: DocumentReader;
}

export type WriteKind = 'create' | 'update' | 'delete';

export interface WriteContext extends RuleContext {
  kind: WriteKind;
  /** The document before the write (null on create) and after it (null on delete). */
  before: DocumentData | null;
  after: DocumentData | null;
  /** Another document as stored before the write, e.g. the pending request a friend entry needs. */
  get: DocumentReader;
  /**
   * A document as it will be once the write is applied, with every other write of its batch:
   * a ride's participants as this join leaves them, say. The written document itself is `after`.
   */
  getAfter: DocumentReader;
  /**
   * The write's commit time, which its serverTimestamp() markers receive (Firestore's
   * request.time); null when a write is checked outside a commit.
   */
  time: Timestamp | null;
}

/** The documents a write rule may look at, from inside the write's transaction. */
export interface WriteReader {
  get: DocumentReader;
  getAfter: DocumentReader;
}

export interface QueryContext {
  auth: Auth;
  /** The wildcards of the collection's parent path, e.g. { uid } for "users/{uid}/trips". */
  params: Record<string, string>;
  /**
   * The query as asked. Rules are not filters: the decision is made from the constraints alone,
   * before any document is read, so a query is allowed only when every result could be read.
   */
  query: QuerySpec;
  /** Another document as stored now, e.g. the friends list that opens a rider's trips. */
  get: DocumentReader;
}

export interface PathRule {
  /** A document pattern: literal segments and {wildcards}, e.g. "users/{uid}/trips/{tripId}". */
  match: string;
  read?: (ctx: ReadContext) => boolean;
  write?: (ctx: WriteContext) => boolean;
  query?: (ctx: QueryContext) => boolean;
}

/** Identity helper that gives a rule file its types. */
export function defineRule(rule: PathRule): PathRule {
  return rule;
}
