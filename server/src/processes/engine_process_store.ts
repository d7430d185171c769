// The processes' view of the local engine. Its writes are the server's own and pass no access rule.
import type { ProcessStore } from '@virolane/processes';
import type { Engine } from '../engine';
import { cloneDocument } from '../engine/clone';

export function engineProcessStore(engine: Engine): ProcessStore {
  return {
    get: async (path) => (await engine.getDocument(path)).data,
    query: (spec) => engine.runQuery(spec),
    async queryUnder(parent, collectionId, filters) {
      const out = [];
      for (const doc of engine.query({ collection: parent, filters: [] })) {
        out.push(...engine.query({ collection: `${doc.path}/${collectionId}`, filters }));
      }
      return out;
    },
    set: (path, data) => engine.setDocument(path, data),
    update: (path, data) => engine.updateDocument(path, data),
    async deleteFields(path, fields) {
      // Read and rewrite in one synchronous step: nothing else runs in between on this engine.
      const data = engine.read(path).data;
      if (data === null || !fields.some((f) => Object.hasOwn(data, f))) return;
      const rest = cloneDocument(data);
      for (const field of fields) delete rest[field];
      engine.write({ kind: 'set', path, data: rest });
    },
    async deleteMany(paths) {
      for (const path of paths) engine.write({ kind: 'delete', path });
    },
  };
}
