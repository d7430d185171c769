// The online dot of users/<uid>: turned on when a rider's app is seen, off once it has not been
// seen for the online window, and written only when it changes, so that radars hear of a rider's
// presence twice per visit instead of at every refresh. The local server sees connections; on
// the hosted services the app writes a heartbeat (presence/<uid>) that these functions mirror.
import {
  collectionPath,
  documentPath,
  ONLINE_WINDOW_MS,
  presenceCollection,
  privateCollection,
  serverTimestamp,
  Timestamp,
  usersCollection,
  type DocumentData,
} from '@virolane/protocol';
import type { ProcessLog, ProcessStore } from './process_store';

/**
 * Turns the rider's dot on; false when there is no rider document, the dot is on already, or the
 * rider is a ghost (ghost mode shows no dot).
 */
export async function markRiderOnline(store: ProcessStore, uid: string): Promise<boolean> {
  const path = documentPath(usersCollection, uid);
  const rider = await store.get(path);
  if (rider === null || rider.online === true) return false;
  if ((await store.get(documentPath(privateCollection, uid)))?.ghost === true) return false;
  await store.update(path, { online: true, lastSeen: serverTimestamp() });
  return true;
}

/** Puts the rider's dot out, `lastSeen` when the rider was last seen; false when it was not on. */
export async function markRiderOffline(
  store: ProcessStore,
  uid: string,
  lastSeen: Timestamp,
): Promise<boolean> {
  const path = documentPath(usersCollection, uid);
  const rider = await store.get(path);
  if (rider === null || rider.online !== true) return false;
  await store.update(path, { online: false, lastSeen });
  return true;
}

/**
 * A heartbeat was written (hosted services). Only the first of a visit does anything: the
 * heartbeat is marked as mirrored and the dot turned on; later ones cost no read at all.
 */
export async function heartbeatWritten(
  store: ProcessStore,
  uid: string,
  heartbeat: DocumentData | null,
): Promise<boolean> {
  if (heartbeat === null || heartbeat.online === true || !(heartbeat.lastSeen instanceof Timestamp)) {
    return false;
  }
  await store.update(documentPath(presenceCollection, uid), { online: true });
  await markRiderOnline(store, uid);
  return true;
}

/**
 * Puts out the dots of riders whose last heartbeat is older than the online window (hosted
 * services, run every few minutes). A heartbeat that comes while a rider is being put out turns
 * the dot back on. Resolves to how many dots went out.
 */
export async function sweepStaleHeartbeats(
  store: ProcessStore,
  nowMs: number,
  log: ProcessLog,
): Promise<number> {
  const mirrored = await store.query({
    collection: collectionPath(presenceCollection),
    filters: [{ field: 'online', op: '==', value: true }],
  });
  let count = 0;
  for (const heartbeat of mirrored) {
    const seen = heartbeat.data.lastSeen;
    if (seen instanceof Timestamp && nowMs - seen.toMillis() < ONLINE_WINDOW_MS) continue;
    await store.update(heartbeat.path, { online: false });
    const now = await store.get(heartbeat.path);
    const fresher =
      now?.lastSeen instanceof Timestamp && !(seen instanceof Timestamp && now.lastSeen.isEqual(seen));
    if (fresher) {
      await heartbeatWritten(store, heartbeat.id, { ...now, online: false });
      continue;
    }
    if (
      await markRiderOffline(
        store,
        heartbeat.id,
        seen instanceof Timestamp ? seen : Timestamp.fromMillis(nowMs),
      )
    ) {
      count++;
    }
  }
  if (count > 0) log.info(`💤 ${count} riders hors ligne`);
  return count;
}
