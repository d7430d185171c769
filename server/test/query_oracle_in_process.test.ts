// The query oracle against the in-process engine, larger than over the wire, and against an
// engine reopened on the same file, whose indexes must have come through the restart.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { openEngine } from '../src/engine';
import { describeQueryOracle } from './query_oracle';
import { makeTempDir } from './support/test_server';

describeQueryOracle(
  'in-process engine',
  { docs: 400, queries: 60, writes: 300, seed: 20_270_103 },
  async () => {
    const engine = openEngine({ file: ':memory:' });
    return { store: engine, close: async () => engine.close() };
  },
);

describeQueryOracle(
  'engine reopened on its file',
  { docs: 150, queries: 30, writes: 100, seed: 7 },
  async () => {
    const dir = await makeTempDir('virolane-oracle-');
    const file = path.join(dir, 'documents.db');
    let engine = openEngine({ file });
    // Each test writes, then reads through an engine opened afresh on the same file.
    const reopening = new Proxy(engine, {
      get(_target, name: string | symbol) {
        if (name === 'runQuery') {
          return async (spec: Parameters<typeof engine.runQuery>[0]) => {
            engine.close();
            engine = openEngine({ file });
            return engine.runQuery(spec);
          };
        }
        const member = Reflect.get(engine, name) as unknown;
        return typeof member === 'function' ? (member as (...a: unknown[]) => unknown).bind(engine) : member;
      },
    });
    return {
      store: reopening,
      close: async () => {
        engine.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
);
