// Gives riders whose friendships were made before the public friend counts existed the count of
// their friends list, so that the friends leaderboard lists them. A rider who has a count keeps
// it: the app writes it together with every change of the list.
import { collectionPath, documentPath, friendCountsCollection, friendsCollection } from '@virolane/protocol';
import type { ProcessLog, ProcessStore } from './process_store';

export async function backfillFriendCounts(store: ProcessStore, log: ProcessLog): Promise<number> {
  const lists = await store.query({ collection: collectionPath(friendsCollection), filters: [] });
  let count = 0;
  for (const list of lists) {
    const path = documentPath(friendCountsCollection, list.id);
    if ((await store.get(path)) !== null) continue;
    const uids = Array.isArray(list.data.uids) ? list.data.uids : [];
    await store.set(path, { count: uids.length });
    count++;
  }
  if (count > 0) log.info(`🏆 Nombre d'amis ajouté pour ${count} riders`);
  return count;
}
