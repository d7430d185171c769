// Removes cancelled rides 8 hours after their cancellation, with their conversation and its
// messages. The ride goes last: a run stopped half-way finds the ride again and finishes next time.
import { GROUP_POSITIONS, MS_PER_HOUR } from '@virolane/protocol';
import type { ProcessLog, ProcessStore } from './process_store';
import {
  CANCELLED_STATUS,
  RIDES,
  cancelledAtMs,
  rideChatPath,
  rideMessagesPath,
  ridePath,
} from './ride_documents';

/** How long a cancelled ride stays listed before it is removed; the app counts down to it. */
export const CANCELLED_RIDE_LIFETIME_MS = 8 * MS_PER_HOUR;

/** Messages deleted per call, so that a huge conversation never becomes one huge write. */
const MESSAGE_BATCH = 400;

export interface RemovalReport {
  /** Ids of the rides removed by this run. */
  removedRideIds: string[];
  /** Messages deleted with them. */
  messageCount: number;
}

async function deleteConversation(store: ProcessStore, rideId: string): Promise<number> {
  let count = 0;
  for (;;) {
    const batch = await store.query({
      collection: rideMessagesPath(rideId),
      filters: [],
      limit: MESSAGE_BATCH,
    });
    if (batch.length === 0) break;
    await store.deleteMany(batch.map((m) => m.path));
    count += batch.length;
  }
  // Positions still shared with the ride (a phone that went silent) go with it.
  const shared = await store.query({ collection: `${rideChatPath(rideId)}/${GROUP_POSITIONS}`, filters: [] });
  await store.deleteMany(shared.map((d) => d.path));
  await store.deleteMany([rideChatPath(rideId)]);
  return count;
}

/** One pass: every ride cancelled more than 8 h before `nowMs` is removed. */
export async function removeExpiredCancelledRides(
  store: ProcessStore,
  nowMs: number,
  log: ProcessLog,
): Promise<RemovalReport> {
  const cancelled = await store.query({
    collection: RIDES,
    filters: [{ field: 'status', op: '==', value: CANCELLED_STATUS }],
  });
  const report: RemovalReport = { removedRideIds: [], messageCount: 0 };
  for (const ride of cancelled) {
    const at = cancelledAtMs(ride.data);
    if (at === null || nowMs - at <= CANCELLED_RIDE_LIFETIME_MS) continue;
    const messages = await deleteConversation(store, ride.id);
    await store.deleteMany([ridePath(ride.id)]);
    report.removedRideIds.push(ride.id);
    report.messageCount += messages;
    log.info(`🗑️ Balade ${ride.id} supprimée avec sa conversation (${messages} messages)`);
  }
  return report;
}
