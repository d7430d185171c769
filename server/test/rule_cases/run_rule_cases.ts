// Runs every rule table against one backend: each case on a database holding exactly the
// table's and the case's documents. A refused write must leave every path it names unchanged.
import { readdirSync } from 'node:fs';
import { StoreError, type DocumentStore } from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleBackend, RuleStep, RuleTable } from './rule_case';

const TABLES_DIR = new URL('./tables/', import.meta.url);
const WAIT_MS = 5000;

/** Every table in tables/, by file name. */
export async function loadRuleTables(): Promise<[string, RuleTable][]> {
  const files = readdirSync(TABLES_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort();
  return Promise.all(
    files.map(async (f) => {
      const module = (await import(new URL(f, TABLES_DIR).href)) as { table: RuleTable };
      return [f.replace(/\.ts$/, ''), module.table] as [string, RuleTable];
    }),
  );
}

function writtenPaths(c: RuleStep): string[] {
  switch (c.op) {
    case 'set':
    case 'merge':
    case 'update':
    case 'delete':
      return [c.path];
    case 'batch':
      return c.writes.map((w) => w.path);
    default:
      return [];
  }
}

function listenOnce(subscribe: (onNext: () => void, onError: (e: StoreError) => void) => () => void) {
  return new Promise<void>((resolve, reject) => {
    let stop = () => {};
    const timer = setTimeout(() => reject(new Error('No snapshot and no error')), WAIT_MS);
    const end = (error?: StoreError) => {
      clearTimeout(timer);
      queueMicrotask(() => stop());
      if (error) reject(error);
      else resolve();
    };
    stop = subscribe(
      () => end(),
      (e) => end(e),
    );
  });
}

function perform(store: DocumentStore, c: RuleStep): Promise<unknown> {
  switch (c.op) {
    case 'get':
      return store.getDocument(c.path);
    case 'listen':
      return listenOnce((next, error) => store.listenDocument(c.path, next, error));
    case 'query':
    case 'listenQuery': {
      const query = { collection: c.path, filters: c.filters ?? [], orderBy: c.orderBy, limit: c.limit };
      if (c.op === 'query') return store.runQuery(query);
      return listenOnce((next, error) => store.listenQuery(query, next, error));
    }
    case 'set':
      return store.setDocument(c.path, c.data);
    case 'merge':
      return store.setDocument(c.path, c.data, { merge: true });
    case 'update':
      return store.updateDocument(c.path, c.data);
    case 'add':
      return store.addDocument(c.path, c.data);
    case 'delete':
      return store.deleteDocument(c.path);
    case 'batch':
      return store.writeBatch(c.writes);
  }
}

const REFUSALS = ['permission-denied', 'unauthenticated'];

/** Performs one operation and checks its outcome; a refused write leaves every path it names. */
async function checkStep(backend: RuleBackend, c: RuleStep, where = ''): Promise<void> {
  const touched = writtenPaths(c);
  const before = await Promise.all(touched.map((p) => backend.stored(p)));
  const outcome = await perform(backend.storeFor(c.rider), c).then(
    () => null,
    (e: unknown) => e,
  );
  if (c.allowed) {
    expect(outcome, `${where} expected the operation to be allowed`).toBeNull();
    return;
  }
  expect(outcome, `${where} expected a refusal`).toBeInstanceOf(StoreError);
  expect([...REFUSALS, ...(c.alsoRefusedWith ?? [])], where).toContain((outcome as StoreError).code);
  expect(await Promise.all(touched.map((p) => backend.stored(p))), where).toEqual(before);
}

export function runRuleCases(
  backendName: string,
  open: () => Promise<RuleBackend>,
  tables: [string, RuleTable][],
): void {
  describe(`rule cases: ${backendName}`, () => {
    let backend: RuleBackend;
    beforeAll(async () => {
      backend = await open();
    });
    afterAll(async () => {
      await backend?.close();
    });

    for (const [file, table] of tables) {
      describe(`${file}: ${table.title}`, () => {
        it.each(table.cases.map((c) => [`${c.rider ?? 'unsigned'} ${c.op}: ${c.name}`, c] as const))(
          '%s',
          async (_label, c) => {
            await backend.reset({ ...table.stored, ...c.given });
            if (c.op !== 'sequence') return checkStep(backend, c);
            for (const [i, step] of c.steps.entries()) {
              await checkStep(backend, step, `step ${i + 1} (${step.rider ?? 'unsigned'} ${step.op})`);
            }
          },
        );
      });
    }
  });
}
