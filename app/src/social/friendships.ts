// Ending a friendship: each rider leaves the other's friends list, and both public counts follow.
import { arrayRemove, getDoc, writeBatch } from '../platform/database';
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
 * as two batches sent at once without waiting for either: one side failing leaves the other
 * done. Updates, not sets: a missing list fails silently (logged).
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
  const results = await Promise.allSettled([ownSide, theirSide]);
  for (const r of results) {
    if (r.status === 'rejected') log(`❌ Erreur suppression ami : ${String(r.reason)}`);
  }
}
