// Matches paths against the registered rules and answers read, write and query checks.
import { parseDocumentPath, type DocumentData, type QuerySpec, type Timestamp } from '@virolane/protocol';
import type { Auth, DocumentReader, PathRule, WriteKind, WriteReader } from './types';

interface CompiledRule {
  rule: PathRule;
  /** Each segment: a literal, or a wildcard name. */
  segments: ({ literal: string } | { param: string })[];
}

const WILDCARD = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;

function compile(rule: PathRule): CompiledRule {
  const parts = rule.match.split('/');
  if (parts.length % 2 !== 0 || parts.some((p) => p === '')) {
    throw new Error(`Rule pattern "${rule.match}" must name a document (an even number of segments)`);
  }
  return {
    rule,
    segments: parts.map((p) => {
      const m = WILDCARD.exec(p);
      if (m) return { param: m[1] };
      if (p.includes('{') || p.includes('}')) throw new Error(`Bad wildcard "${p}" in rule "${rule.match}"`);
      return { literal: p };
    }),
  };
}

function bind(compiled: CompiledRule, segments: string[], count: number): Record<string, string> | null {
  if (compiled.segments.length !== count || segments.length !== count) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    const s = compiled.segments[i];
    if ('literal' in s) {
      if (s.literal !== segments[i]) return null;
    } else {
      params[s.param] = segments[i];
    }
  }
  return params;
}

export interface WriteChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The commit time, when the write is being committed. */
  time?: Timestamp;
}

/** Told the path of each document a rule reads through `get`. */
export type GetObserver = (path: string) => void;

export class RuleSet {
  readonly #rules: CompiledRule[];

  readonly #reader: DocumentReader;

  /** `reader` gives read rules the other documents they look at; without one they see none. */
  constructor(rules: readonly PathRule[], reader: DocumentReader = () => null) {
    this.#rules = rules.map(compile);
    this.#reader = reader;
  }

  /** The rules matching a document path, with their bound wildcards. */
  #matches(path: string): { rule: PathRule; params: Record<string, string> }[] {
    const segments = parseDocumentPath(path).path.split('/');
    const out = [];
    for (const compiled of this.#rules) {
      const params = bind(compiled, segments, segments.length);
      if (params) out.push({ rule: compiled.rule, params });
    }
    return out;
  }

  /** The reader rules get; `onGet` hears of every document path they look at. */
  #readerFor(onGet: GetObserver | undefined): DocumentReader {
    if (!onGet) return this.#reader;
    return (path) => {
      onGet(path);
      return this.#reader(path);
    };
  }

  /**
   * Whether `auth` may read the document. `onGet` hears of each document the deciding rules
   * read: the answer can change only when one of those does (or the document itself).
   */
  canRead(auth: Auth, path: string, data: DocumentData | null, onGet?: GetObserver): boolean {
    const get = this.#readerFor(onGet);
    return this.#matches(path).some(
      ({ rule, params }) => rule.read?.({ auth, path, params, data, get }) === true,
    );
  }

  /**
   * Whether `auth` may make the change. `reader` gives the documents as the write's transaction
   * sees them; without one, the rule set's reader, with the change itself applied for getAfter.
   */
  canWrite(auth: Auth, change: WriteChange, reader?: WriteReader): boolean {
    // Deleting a missing document is still a delete.
    const kind: WriteKind = change.after === null ? 'delete' : change.before === null ? 'create' : 'update';
    const get = reader?.get ?? this.#reader;
    const getAfter =
      reader?.getAfter ?? ((path: string) => (path === change.path ? change.after : this.#reader(path)));
    return this.#matches(change.path).some(
      ({ rule, params }) =>
        rule.write?.({
          auth,
          path: change.path,
          params,
          kind,
          before: change.before,
          after: change.after,
          get,
          getAfter,
          time: change.time ?? null,
        }) === true,
    );
  }

  /** Whether `auth` may run the query; `onGet` as for canRead. */
  canQuery(auth: Auth, query: QuerySpec, onGet?: GetObserver): boolean {
    const get = this.#readerFor(onGet);
    // A query reads documents of the collection: match its path plus a placeholder id.
    // The placeholder cannot be a real segment, so only a wildcard id matches it.
    const segments = [...query.collection.split('/'), '\u0000'];
    for (const compiled of this.#rules) {
      const params = bind(compiled, segments, segments.length);
      if (!params) continue;
      const last = compiled.segments[compiled.segments.length - 1];
      if ('param' in last) delete params[last.param];
      if (compiled.rule.query?.({ auth, params, query, get }) === true) return true;
    }
    return false;
  }
}
