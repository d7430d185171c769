// Blocking a rider, with or without a report: one implementation for the radar sheet and the
// conversation header. The blocked list lives in the rider's owner-only private document; the
// block itself is one batch that also ends the friendship and every way back into it, so the
// blocked rider's access to the precise position ends with it.
import {
  blockId,
  blocksCollection,
  chatsCollection,
  documentPath,
  friendRequestId,
  friendRequestsCollection,
  oneToOneChatId,
  privateCollection,
} from '@virolane/protocol';
import {
  arrayRemove,
  arrayUnion,
  doc,
  getDoc,
  StoreError,
  writeBatch,
  type Database,
  type WriteBatch,
} from '../platform/database';
import {
  commitWithTheirCount,
  friendCountRef,
  friendsRef,
  readFriendCount,
  storedFriendUids,
} from './friend_counts';
import { reportRider, reportText } from './reporting';
import { logOf, type SocialDeps, type SocialMessageBar } from './social_deps';

export type BlockResult =
  | 'signedOut'
  /** A report was asked with a blank text: nothing is written. */
  | 'emptyReport'
  | 'blocked'
  | 'blockedAndReported'
  /** The block or the report failed (logged): a failed block writes no report, a failed report leaves the block. */
  | 'failed';

export interface BlockRequest {
  uid: string;
  /** The name shown where the block was made; the report's `targetName`. */
  name: string;
  report: boolean;
  /** The report text; only with `report`. */
  message?: string;
}

/** What the blocker may read before the batch: their own list and conversation, the other's count. */
interface BlockPlan {
  /** The own friends list holds the blocked rider (so, friendships being mutual, theirs holds us). */
  wereFriends: boolean;
  ownCountAfter: number;
  theirCount: number;
  /** The blocker is still listed in the one-to-one conversation of the two. */
  inConversation: boolean;
}

async function planBlock(db: Database, ownUid: string, blockedUid: string): Promise<BlockPlan> {
  const [own, conversation] = await Promise.allSettled([
    getDoc(friendsRef(db, ownUid)),
    getDoc(doc(db, documentPath(chatsCollection, oneToOneChatId(ownUid, blockedUid)))),
  ]);
  // Without a readable list the block still takes the rider out of it, and leaves the counts.
  const friends = own.status === 'fulfilled' ? storedFriendUids(own.value.data()) : [];
  const wereFriends = friends.includes(blockedUid);
  const participants = conversation.status === 'fulfilled' ? conversation.value.get('participants') : null;
  return {
    wereFriends,
    ownCountAfter: friends.filter((u) => u !== blockedUid).length,
    theirCount: wereFriends ? await readFriendCount(db, blockedUid).catch(() => 0) : 0,
    inConversation: Array.isArray(participants) && participants.includes(ownUid),
  };
}

/**
 * The block in one batch: the blocked list and the block record the blocked rider's app reads,
 * both friends lists without the other (with their counts), no pending request either way, and
 * the blocker out of their one-to-one conversation (it leaves their Paddock).
 */
function blockBatch(
  db: Database,
  ownUid: string,
  blockedUid: string,
  plan: BlockPlan,
  their: { list: boolean; count: boolean },
): WriteBatch {
  const batch = writeBatch(db)
    .set(
      doc(db, documentPath(privateCollection, ownUid)),
      { blockedUsers: arrayUnion(blockedUid) },
      { merge: true },
    )
    .set(doc(db, documentPath(blocksCollection, blockId(ownUid, blockedUid))), {
      blockerUid: ownUid,
      blockedUid,
    })
    // A set with merge: the blocker may have no list yet.
    .set(friendsRef(db, ownUid), { uids: arrayRemove(blockedUid) }, { merge: true });
  if (plan.wereFriends) {
    batch.set(friendCountRef(db, ownUid), { count: plan.ownCountAfter });
    if (their.list) batch.update(friendsRef(db, blockedUid), { uids: arrayRemove(ownUid) });
    if (their.list && their.count && plan.theirCount > 0) {
      batch.set(friendCountRef(db, blockedUid), { count: plan.theirCount - 1 });
    }
  }
  batch
    .delete(doc(db, documentPath(friendRequestsCollection, friendRequestId(ownUid, blockedUid))))
    .delete(doc(db, documentPath(friendRequestsCollection, friendRequestId(blockedUid, ownUid))));
  if (plan.inConversation) {
    batch.update(doc(db, documentPath(chatsCollection, oneToOneChatId(ownUid, blockedUid))), {
      participants: arrayRemove(ownUid),
    });
  }
  return batch;
}

async function commitBlock(deps: SocialDeps, ownUid: string, blockedUid: string): Promise<void> {
  const { db } = deps;
  const log = logOf(deps);
  const plan = await planBlock(db, ownUid, blockedUid);
  try {
    await commitWithTheirCount(
      (withTheirCount) => blockBatch(db, ownUid, blockedUid, plan, { list: true, count: withTheirCount }),
      log,
    );
  } catch (error) {
    // The other rider's list, which the blocker cannot read, may not hold the blocker after all
    // (a friendship left half-ended): the block goes through without it.
    if (!plan.wereFriends || !(error instanceof StoreError) || error.code !== 'permission-denied')
      throw error;
    log(`⚠️ Liste d'amis de l'autre hors d'usage, blocage écrit sans elle : ${error.message}`);
    await blockBatch(db, ownUid, blockedUid, plan, { list: false, count: false }).commit();
  }
}

export async function blockRider(deps: SocialDeps, request: BlockRequest): Promise<BlockResult> {
  const account = deps.auth.currentAccount();
  if (!account) return 'signedOut';
  if (request.report && reportText(request.message ?? '') === null) return 'emptyReport';
  try {
    await commitBlock(deps, account.uid, request.uid);
  } catch (error) {
    logOf(deps)(`❌ Erreur blocage : ${String(error)}`);
    return 'failed';
  }
  if (!request.report) return 'blocked';
  const reported = await reportRider(deps, {
    targetUid: request.uid,
    targetName: request.name,
    message: request.message ?? '',
  });
  return reported === 'reported' ? 'blockedAndReported' : 'failed';
}

/** The red-accent message bar after a block; null when the rider is told nothing. */
export function blockMessageBar(result: BlockResult): SocialMessageBar | null {
  switch (result) {
    case 'blocked':
      return { text: 'Utilisateur bloqué.', tone: 'blocked' };
    case 'blockedAndReported':
      return { text: 'Utilisateur signalé et bloqué.', tone: 'blocked' };
    default:
      return null;
  }
}

/** Whether the caller closes everything back to the tab shell (a block went through). */
export function blockSucceeded(result: BlockResult): boolean {
  return result === 'blocked' || result === 'blockedAndReported';
}
