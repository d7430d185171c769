// Ending a friendship: each rider leaves the other's friends list.
import { documentPath, friendsCollection } from '@virolane/protocol';
import { arrayRemove, doc, updateDoc } from '../platform/database';
import { logOf, type SocialDeps } from './social_deps';

/**
 * Removes the friend from the own list and the own uid from the friend's, both sent at once
 * without waiting for either. Updates, not sets: a missing list fails silently (logged).
 */
export function endFriendship(deps: SocialDeps, ownUid: string, friendUid: string): Promise<void> {
  const log = logOf(deps);
  const own = updateDoc(doc(deps.db, documentPath(friendsCollection, ownUid)), {
    uids: arrayRemove(friendUid),
  });
  const theirs = updateDoc(doc(deps.db, documentPath(friendsCollection, friendUid)), {
    uids: arrayRemove(ownUid),
  });
  return Promise.allSettled([own, theirs]).then((results) => {
    for (const r of results) {
      if (r.status === 'rejected') log(`❌ Erreur suppression ami : ${String(r.reason)}`);
    }
  });
}
