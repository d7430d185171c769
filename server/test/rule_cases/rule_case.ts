// Access-rule cases as data. Each collection has one table (tables/<collection>.ts): rows of
// who asks, what operation on which path with which data, and whether it is allowed. The same
// tables run against every backend: the rules in-process, the local server over WebSocket, and
// the hosted rules in the Firestore emulator.
import type {
  BatchWrite,
  DocumentData,
  DocumentStore,
  QueryFilter,
  QueryOrder,
  WriteData,
} from '@virolane/protocol';

/** Riders are named by their uid; tables use short ones ("ana", "bob", "eve"). null: not signed in. */
export type CaseRider = string | null;

/** One operation of a rider and whether it is allowed. */
export type RuleStep = {
  rider: CaseRider;
  /** True: the operation succeeds. False: it is refused and changes nothing. */
  allowed: boolean;
  /**
   * A refusal may also answer with these codes: where the rider may read every path the write
   * names, the store says what is wrong (a missing document) instead of permission-denied.
   */
  alsoRefusedWith?: readonly string[];
} & RuleOperation;

export type RuleCase = {
  name: string;
  /** Documents stored before this case, on top of the table's `stored`. */
  given?: Readonly<Record<string, DocumentData>>;
} & (
  | RuleStep
  /**
   * Several riders' operations in order on the same database, each allowed or refused as it
   * says: an attack that needs what earlier steps left. `rider` names the attacker.
   */
  | { op: 'sequence'; rider: CaseRider; steps: readonly RuleStep[] }
);

type RuleOperation =
  | { op: 'get' | 'listen' | 'delete'; path: string }
  | { op: 'set' | 'merge' | 'update'; path: string; data: WriteData }
  /** `path` is the collection's. */
  | { op: 'add'; path: string; data: WriteData }
  /** `path` is the collection's; a listener when `listen` is true. */
  | {
      op: 'query' | 'listenQuery';
      path: string;
      filters?: QueryFilter[];
      orderBy?: QueryOrder;
      limit?: number;
    }
  | { op: 'batch'; writes: BatchWrite[] };

export interface RuleTable {
  /** What the table covers, e.g. "users/<uid>". */
  title: string;
  /** Documents stored before every case of the table. */
  stored?: Readonly<Record<string, DocumentData>>;
  cases: readonly RuleCase[];
}

/**
 * Where the cases run. Kept small so that another database (the Firestore emulator) needs only
 * these four operations.
 */
export interface RuleBackend {
  /** Makes the database hold exactly `docs`, bypassing the rules. */
  reset(docs: Readonly<Record<string, DocumentData>>): Promise<void>;
  /** The database as `rider` reaches it, through the rules. */
  storeFor(rider: CaseRider): DocumentStore;
  /** A stored document, bypassing the rules; null when missing. */
  stored(path: string): Promise<DocumentData | null>;
  close(): Promise<void>;
}

/**
 * A write given as the document before and after it: stored as `before` (missing when null),
 * then replaced by `after` (deleted when null).
 */
export function changeCase(
  name: string,
  rider: CaseRider,
  path: string,
  before: DocumentData | null,
  after: WriteData | null,
  allowed: boolean,
): RuleCase {
  const given = before === null ? undefined : { [path]: before };
  return after === null
    ? { name, rider, op: 'delete', path, given, allowed }
    : { name, rider, op: 'set', path, data: after, given, allowed };
}

export type ChangeRow = [
  name: string,
  rider: CaseRider,
  path: string,
  before: DocumentData | null,
  after: WriteData | null,
  allowed: boolean,
];

/** Change rows as cases, each with `given` stored too. */
export function changeRows(
  rows: readonly ChangeRow[],
  given: Readonly<Record<string, DocumentData>> = {},
): RuleCase[] {
  return rows.map((row) => {
    const c = changeCase(...row);
    return { ...c, given: { ...given, ...c.given } };
  });
}

export type ReadRow = [
  name: string,
  rider: CaseRider,
  path: string,
  stored: DocumentData | null,
  allowed: boolean,
];

/** One-by-one reads of a document stored as given (missing when null). */
export function readRows(rows: readonly ReadRow[]): RuleCase[] {
  return rows.map(([name, rider, path, stored, allowed]) => ({
    name,
    rider,
    op: 'get',
    path,
    given: stored === null ? {} : { [path]: stored },
    allowed,
  }));
}
