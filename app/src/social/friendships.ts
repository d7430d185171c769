// Ending a friendship: each rider leaves the other's friends list, both public counts follow,
// and no request is left pending between the two (it would let either side back in unasked).
import { documentPath, friendRequestId, friendRequestsCollection } from '@virolane/protocol';
import { arrayRemove, doc, getDoc, writeBatch } from '../platform/database';
import {
  commitWithTheirCount,
  friendCountRef,
  friendsRef,
  readFriendCount,
  storedFriendUids,
} from './friend_counts';
import { logOf, type SocialDeps } from './social_deps';

/**
 * Removes the friend from the own list and the own uid from the friend's, each with its count,
 * and deletes the requests between the two, as three batches sent at once without waiting for
 * any: one failing leaves the others done. Updates, not sets: a missing list fails silently
 * (logged).
 */
export async function endFriendship(deps: SocialDeps, ownUid: string, friendUid: string): Promise<void> {
  const { db } = deps;
  const log = logOf(deps);
  const [ownRead, theirRead] = await Promise.allSettled([
    getDoc(friendsRef(db, ownUid)),
    readFriendCount(db, friendUid),
  ]);
  // Without a readable list or count, that side's list still changes and its count is left as is.
  const own = ownRead.status === 'fulfilled' ? storedFriendUids(ownRead.value.data()) : [];
  const theirCount = theirRead.status === 'fulfilled' ? theirRead.value : 0;

  const ownSide = (() => {
    const batch = writeBatch(db).update(friendsRef(db, ownUid), { uids: arrayRemove(friendUid) });
    if (own.includes(friendUid)) {
      batch.set(friendCountRef(db, ownUid), { count: own.filter((u) => u !== friendUid).length });
    }
    return batch.commit();
  })();
  const theirSide = commitWithTheirCount((withTheirCount) => {
    const batch = writeBatch(db).update(friendsRef(db, friendUid), { uids: arrayRemove(ownUid) });
    if (withTheirCount && theirCount > 0) batch.set(friendCountRef(db, friendUid), { count: theirCount - 1 });
    return batch;
  }, log);
  const requests = writeBatch(db)
    .delete(doc(db, documentPath(friendRequestsCollection, friendRequestId(ownUid, friendUid))))
    .delete(doc(db, documentPath(friendRequestsCollection, friendRequestId(friendUid, ownUid))))
    .commit();
  const results = await Promise.allSettled([ownSide, theirSide, requests]);
  for (const r of results) {
    if (r.status === 'rejected') log(`❌ Erreur suppression ami : ${String(r.reason)}`);
  }
}
