// Gives blocks made before the block records existed their record, so that the blocked rider's
// radar hides the blocker too. A record already there is left as it is.
import {
  blockId,
  blocksCollection,
  collectionPath,
  documentPath,
  privateCollection,
} from '@virolane/protocol';
import type { ProcessLog, ProcessStore } from './process_store';

export async function backfillBlockRecords(store: ProcessStore, log: ProcessLog): Promise<number> {
  const lists = await store.query({ collection: collectionPath(privateCollection), filters: [] });
  let count = 0;
  for (const list of lists) {
    const blocked = Array.isArray(list.data.blockedUsers) ? list.data.blockedUsers : [];
    for (const uid of new Set(blocked)) {
      // Only what a rider's own block could have written: a uid, never oneself.
      if (typeof uid !== 'string' || uid.trim() === '' || uid.includes('_') || uid === list.id) continue;
      const path = documentPath(blocksCollection, blockId(list.id, uid));
      if ((await store.get(path)) !== null) continue;
      await store.set(path, { blockerUid: list.id, blockedUid: uid });
      count++;
    }
  }
  if (count > 0) log.info(`🚫 Blocages enregistrés pour ${count} riders bloqués`);
  return count;
}
