// The public friend counts beside the private friends lists (the friends leaderboard reads the
// counts, never the lists). Every change of a list is committed in one batch with its count,
// computed from what the writer may read: their own list, and the other rider's public count.
import {
  documentPath,
  friendCountsCollection,
  friendsCollection,
  type DocumentData,
  type DocumentValue,
} from '@virolane/protocol';
import {
  doc,
  getDoc,
  StoreError,
  type Database,
  type DocumentReference,
  type WriteBatch,
} from '../platform/database';

export const friendsRef = (db: Database, uid: string): DocumentReference =>
  doc(db, documentPath(friendsCollection, uid));

export const friendCountRef = (db: Database, uid: string): DocumentReference =>
  doc(db, documentPath(friendCountsCollection, uid));

/** A friends document's list as stored: [] when the document or the list is missing. */
export function storedFriendUids(data: DocumentData | undefined): readonly DocumentValue[] {
  return Array.isArray(data?.uids) ? data.uids : [];
}

/** A rider's public count of friends; 0 when there is none yet. */
export async function readFriendCount(db: Database, uid: string): Promise<number> {
  const count = (await getDoc(friendCountRef(db, uid))).data()?.count;
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * Commits the batch built with the other rider's count. Their count is derived from their
 * public one, which a write outside the app may have left out of step with their private list;
 * the rules then refuse the batch, and it is committed again without that count, so that the
 * friendship itself never depends on the leaderboard's number.
 */
export async function commitWithTheirCount(
  build: (withTheirCount: boolean) => WriteBatch,
  log: (line: string) => void,
): Promise<void> {
  try {
    await build(true).commit();
  } catch (error) {
    if (!(error instanceof StoreError) || error.code !== 'permission-denied') throw error;
    log(`⚠️ Nombre d'amis hors d'usage, écrit sans lui : ${error.message}`);
    await build(false).commit();
  }
}
