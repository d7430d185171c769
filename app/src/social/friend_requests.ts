// Friend requests: asking (from the radar sheet, a conversation header or a garage), accepting
// and declining (the friends manager). One implementation each; callers turn the result into
// their message bar with friendRequestMessageBar.
import {
  collectionPath,
  documentPath,
  FRIEND_REQUEST_PENDING,
  friendRequestId,
  isWriteRateExceeded,
  friendRequestsCollection,
  friendsCollection,
  readDocument,
  throttlesCollection,
} from '@virolane/protocol';
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from '../platform/database';
import {
  commitWithTheirCount,
  friendCountRef,
  friendsRef,
  readFriendCount,
  storedFriendUids,
} from './friend_counts';
import type { MessageBarTone } from '../state/message_bars';
import { TOO_FAST_TEXT } from '../state/space_full';
import { backendReachable, logOf, type SocialDeps, type SocialMessageBar } from './social_deps';

export type FriendRequestResult =
  /** No rider is signed in: nothing was read or written. */
  | 'signedOut'
  | 'alreadyFriends'
  | 'alreadySent'
  | 'sent'
  /** The other rider had asked first: their request was accepted instead of crossing it. */
  | 'accepted'
  /** A read or write failed (logged), the rules' refusal of a rider who blocked the sender included. */
  | 'failed'
  /** Refused for coming too fast (the local backend's write-rate limit); nothing was written. */
  | 'tooFast'
  /** The backend cannot be reached now: nothing was tried, the rider is told at once. */
  | 'offline';

export const FRIEND_REQUEST_OFFLINE_TEXT = "📡 Pas de réseau : il en faut pour envoyer une demande d'ami.";

const pendingFrom = (db: SocialDeps['db'], fromUid: string, toUid: string) =>
  getDocs(
    query(
      collection(db, collectionPath(friendRequestsCollection)),
      where('fromUid', '==', fromUid),
      where('toUid', '==', toUid),
      where('status', '==', FRIEND_REQUEST_PENDING),
    ),
  );

/**
 * Asks `targetUid` to become the signed-in rider's friend, unless already friends or asked.
 * When `targetUid` has already asked, that request is accepted instead: two crossed requests
 * would leave one pending after the friendship, a way back in that nobody asked for.
 */
export async function sendFriendRequest(deps: SocialDeps, targetUid: string): Promise<FriendRequestResult> {
  const account = deps.auth.currentAccount();
  if (!account) return 'signedOut';
  if (!backendReachable(deps)) return 'offline';
  const { db } = deps;
  const ownUid = account.uid;
  try {
    const friends = await getDoc(doc(db, documentPath(friendsCollection, ownUid)));
    if (readDocument(friendsCollection, friends.data()).uids.includes(targetUid)) return 'alreadyFriends';
    if (!(await pendingFrom(db, ownUid, targetUid)).empty) return 'alreadySent';
    if (!(await pendingFrom(db, targetUid, ownUid)).empty) {
      const id = friendRequestId(targetUid, ownUid);
      return (await acceptFriendRequest(deps, ownUid, { id, fromUid: targetUid })) ? 'accepted' : 'failed';
    }
    // With the sender's throttle stamp, which the rules space requests out by.
    await writeBatch(db)
      .set(doc(db, documentPath(friendRequestsCollection, friendRequestId(ownUid, targetUid))), {
        fromUid: ownUid,
        toUid: targetUid,
        status: FRIEND_REQUEST_PENDING,
        timestamp: serverTimestamp(),
      })
      .set(
        doc(db, documentPath(throttlesCollection, ownUid)),
        { requestAt: serverTimestamp() },
        { merge: true },
      )
      .commit();
    return 'sent';
  } catch (error) {
    logOf(deps)(`❌ Erreur demande d'ami : ${String(error)}`);
    return isWriteRateExceeded(error) ? 'tooFast' : 'failed';
  }
}

/** Said when a request did not go, so that the rider never believes it was sent. */
export const FRIEND_REQUEST_FAILED_TEXT = "❌ Demande d'ami non envoyée.";

/** The message bar for a request's result; null when the rider is told nothing. */
export function friendRequestMessageBar(result: FriendRequestResult): SocialMessageBar | null {
  switch (result) {
    case 'alreadyFriends':
      return { text: '🤝 Vous êtes déjà amis !', tone: 'success' };
    case 'accepted':
      return { text: '🤝 Vous êtes maintenant amis !', tone: 'success' };
    case 'alreadySent':
      return { text: '⏳ Demande déjà envoyée !', tone: 'pending' };
    case 'sent':
      return { text: "📩 Demande d'ami envoyée !", tone: 'live' };
    case 'offline':
      return { text: FRIEND_REQUEST_OFFLINE_TEXT, tone: 'error' };
    case 'failed':
      return { text: FRIEND_REQUEST_FAILED_TEXT, tone: 'error' };
    case 'tooFast':
      return { text: TOO_FAST_TEXT, tone: 'error' };
    case 'signedOut':
      return null;
  }
}

/** Where a result is told: the asking screen's message bars, while that screen is still shown. */
export interface ResultTeller {
  showMessageBar: (text: string, options: { tone: MessageBarTone }) => unknown;
  shown: () => boolean;
}

/** Asks `targetUid` (sendFriendRequest), then tells the result once while the asking screen is shown. */
export async function askFriendship(
  deps: SocialDeps,
  targetUid: string,
  teller: ResultTeller,
): Promise<FriendRequestResult> {
  const result = await sendFriendRequest(deps, targetUid);
  const bar = friendRequestMessageBar(result);
  if (bar !== null && teller.shown()) teller.showMessageBar(bar.text, { tone: bar.tone });
  return result;
}

/** A pending request as the friends manager lists it. */
export interface PendingRequest {
  id: string;
  fromUid: string;
}

/**
 * Accepts a request addressed to `ownUid`: each rider enters the other's friends list, both
 * public counts follow, and the request goes with any request the other way, all in one batch
 * (a failure changes nothing and the request stays listed, to be accepted again). A request
 * left pending the other way would let either rider back into the other's list once the
 * friendship ends. Accepting twice changes nothing.
 */
export async function acceptFriendRequest(
  deps: SocialDeps,
  ownUid: string,
  request: PendingRequest,
): Promise<boolean> {
  const { db } = deps;
  const log = logOf(deps);
  try {
    const own = storedFriendUids((await getDoc(friendsRef(db, ownUid))).data());
    const requests = [request.id, friendRequestId(ownUid, request.fromUid)].map((id) =>
      doc(db, documentPath(friendRequestsCollection, id)),
    );
    // Friendship is symmetric: when the sender is already in the own list, it was accepted
    // before, and only the requests are left to go (their list is not the own to re-write).
    if (own.includes(request.fromUid)) {
      await requests.reduce((batch, ref) => batch.delete(ref), writeBatch(db)).commit();
      return true;
    }
    const theirCount = await readFriendCount(db, request.fromUid);
    await commitWithTheirCount((withTheirCount) => {
      const batch = writeBatch(db)
        .set(friendsRef(db, ownUid), { uids: arrayUnion(request.fromUid) }, { merge: true })
        .set(friendsRef(db, request.fromUid), { uids: arrayUnion(ownUid) }, { merge: true })
        .set(friendCountRef(db, ownUid), { count: own.length + 1 });
      if (withTheirCount) batch.set(friendCountRef(db, request.fromUid), { count: theirCount + 1 });
      return requests.reduce((b, ref) => b.delete(ref), batch);
    }, log);
    return true;
  } catch (error) {
    log(`❌ Erreur acceptation demande : ${String(error)}`);
    return false;
  }
}

/** Declines a request: it is deleted, nothing else is written and the sender is not told. */
export async function declineFriendRequest(deps: SocialDeps, requestId: string): Promise<boolean> {
  try {
    await deleteDoc(doc(deps.db, documentPath(friendRequestsCollection, requestId)));
    return true;
  } catch (error) {
    logOf(deps)(`❌ Erreur refus demande : ${String(error)}`);
    return false;
  }
}
