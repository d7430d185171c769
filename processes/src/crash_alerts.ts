// Crash alerts outside the app: each rider an alert names is sent a push when it is sent and
// when it ends (the app's push channel on the local backend, Cloud Messaging on the hosted
// services), and an ended alert is deleted 48 hours after its end.
import {
  ALERT_ACTIVE,
  ALERT_ENDED,
  alertsCollection,
  collectionPath,
  DEFAULT_RIDER_NAME,
  documentPath,
  ENDED_ALERT_KEPT_MS,
  privateCollection,
  readDocument,
  Timestamp,
  type DocumentData,
} from '@virolane/protocol';
import type { ProcessLog, ProcessStore } from './process_store';

/** A push to one device; what the process needs of the push service. */
export interface PushSender {
  send(token: string, message: { title: string; body: string; data: Record<string, string> }): Promise<void>;
}

export function alertTitle(riderName: string): string {
  return `🚨 ${riderName} a peut-être chuté`;
}
export const ALERT_BODY = 'Touche pour voir sa position.';
export function alertEndedTitle(riderName: string): string {
  return `✅ ${riderName} va bien`;
}
export const ALERT_ENDED_BODY = "L'alerte est terminée.";

/** What changed in an alert that its recipients must be told of; null when nothing. */
export function alertNews(before: DocumentData | null, after: DocumentData | null): 'sent' | 'ended' | null {
  if (after === null) return null;
  const was = before === null ? null : readDocument(alertsCollection, before);
  const is = readDocument(alertsCollection, after);
  if (is.status === ALERT_ACTIVE) {
    // A new alert: none before, an ended one before, or another sending (its time changed).
    const sameSending =
      was !== null &&
      was.status === ALERT_ACTIVE &&
      was.sentAt !== null &&
      is.sentAt !== null &&
      was.sentAt.isEqual(is.sentAt);
    return sameSending ? null : 'sent';
  }
  if (is.status === ALERT_ENDED && was !== null && was.status === ALERT_ACTIVE) return 'ended';
  return null;
}

/** Pushes the news to every recipient with a device token; a failed push does not stop the others. */
export async function tellAlertRecipients(
  deps: { store: ProcessStore; push: PushSender; log: ProcessLog },
  alertId: string,
  alert: DocumentData,
  news: 'sent' | 'ended',
): Promise<number> {
  const fields = readDocument(alertsCollection, alert);
  const name = fields.riderName || DEFAULT_RIDER_NAME;
  const title = news === 'sent' ? alertTitle(name) : alertEndedTitle(name);
  const body = news === 'sent' ? ALERT_BODY : ALERT_ENDED_BODY;
  let told = 0;
  for (const uid of new Set(fields.recipients)) {
    const token = readDocument(
      privateCollection,
      await deps.store.get(documentPath(privateCollection, uid)),
    ).fcmToken;
    if (!token) continue;
    try {
      await deps.push.send(token, { title, body, data: { type: 'crash_alert', alertId } });
      told++;
    } catch (error) {
      deps.log.error(
        `❌ Alerte ${alertId} : push non envoyé (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }
  return told;
}

/** Deletes the alerts ended more than 48 hours before `nowMs`; how many went. */
export async function removeExpiredAlerts(
  store: ProcessStore,
  nowMs: number,
  log: ProcessLog,
): Promise<number> {
  const ended = await store.query({
    collection: collectionPath(alertsCollection),
    filters: [{ field: 'status', op: '==', value: ALERT_ENDED }],
  });
  const expired = ended.filter((alert) => {
    const endedAt = alert.data.endedAt;
    return endedAt instanceof Timestamp && endedAt.toMillis() <= nowMs - ENDED_ALERT_KEPT_MS;
  });
  if (expired.length > 0) {
    await store.deleteMany(expired.map((a) => a.path));
    log.info(`🧹 ${expired.length} alerte(s) terminée(s) supprimée(s)`);
  }
  return expired.length;
}
