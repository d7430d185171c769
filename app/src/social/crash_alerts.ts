// Crash alerts: the rider's alert (sent to their emergency contacts, kept up to date while they
// stay live, ended by them), and the alerts naming the signed-in rider.
import {
  ALERT_ACTIVE,
  ALERT_ENDED,
  alertsCollection,
  chatsCollection,
  collectionPath,
  DEFAULT_RIDER_NAME,
  documentPath,
  groupPositionsCollection,
  readDocument,
  usersCollection,
  type AlertCause,
} from '@virolane/protocol';
import type { LatLng } from '../lib/geo_distance';
import {
  collection,
  doc,
  GeoPoint,
  getDoc,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type Database,
  type DocumentData,
  type Unsubscribe,
} from '../platform/database';
import { readEmergencyContacts } from './emergency_contacts';

export interface AlertToSend {
  cause: AlertCause;
  position: LatLng;
  speedBeforeKmh: number;
  /** 0..1, or null where the phone does not say. */
  batteryLevel: number | null;
  /** The group the rider shares their position with, and its members sharing theirs. */
  group?: { chatId: string; members: readonly string[] } | null;
}

/**
 * The members sharing their position in a conversation where the rider shares theirs: the
 * participants whose shared position exists. Null when none.
 */
export async function groupMembersSharing(
  db: Database,
  uid: string,
  chatId: string,
): Promise<{ chatId: string; members: string[] } | null> {
  const chat = (await getDoc(doc(db, documentPath(chatsCollection, chatId)))).data();
  const participants = chat ? readDocument(chatsCollection, chat).participants.filter((p) => p !== uid) : [];
  const sharing = await Promise.all(
    participants.map(async (p) =>
      (await getDoc(doc(db, documentPath(groupPositionsCollection, chatId, p))).catch(() => null))?.exists()
        ? p
        : null,
    ),
  );
  const members = sharing.filter((p): p is string => p !== null);
  return members.length > 0 ? { chatId, members } : null;
}

/** Sends the rider's alert to their emergency contacts; resolves with the uids it names. */
export async function sendAlert(
  db: Database,
  account: { uid: string; displayName: string | null },
  alert: AlertToSend,
): Promise<string[]> {
  const contacts = await readEmergencyContacts(db, account.uid);
  const recipients = [...new Set([...contacts, ...(alert.group?.members ?? [])])];
  await setDoc(doc(db, documentPath(alertsCollection, account.uid)), {
    riderUid: account.uid,
    riderName: account.displayName || DEFAULT_RIDER_NAME,
    recipients,
    ...(alert.group && { groupChatId: alert.group.chatId }),
    cause: alert.cause,
    status: ALERT_ACTIVE,
    position: new GeoPoint(alert.position.latitude, alert.position.longitude),
    speedBeforeKmh: Math.max(0, Math.min(499, Math.round(alert.speedBeforeKmh))),
    batteryLevel: alert.batteryLevel,
    sentAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return recipients;
}

/** The alert follows the rider while they stay live. */
export function moveAlert(
  db: Database,
  uid: string,
  position: LatLng,
  batteryLevel: number | null,
): Promise<void> {
  return updateDoc(doc(db, documentPath(alertsCollection, uid)), {
    position: new GeoPoint(position.latitude, position.longitude),
    batteryLevel,
    updatedAt: serverTimestamp(),
  });
}

/** "JE VAIS BIEN" after the alert went: every recipient sees that it ended. */
export function endAlert(db: Database, uid: string): Promise<void> {
  return updateDoc(doc(db, documentPath(alertsCollection, uid)), {
    status: ALERT_ENDED,
    endedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}

/** An alert as its screens draw it. */
export interface AlertView {
  riderUid: string;
  riderName: string;
  recipients: readonly string[];
  cause: string;
  active: boolean;
  position: LatLng | null;
  speedBeforeKmh: number;
  batteryLevel: number | null;
  sentAtMs: number | null;
  updatedAtMs: number | null;
}

export function alertViewOf(data: DocumentData): AlertView {
  const fields = readDocument(alertsCollection, data);
  const ms = (t: unknown) => (t instanceof Timestamp ? t.toMillis() : null);
  return {
    riderUid: fields.riderUid,
    riderName: fields.riderName || DEFAULT_RIDER_NAME,
    recipients: fields.recipients,
    cause: fields.cause,
    active: fields.status === ALERT_ACTIVE,
    position: fields.position
      ? { latitude: fields.position.latitude, longitude: fields.position.longitude }
      : null,
    speedBeforeKmh: fields.speedBeforeKmh,
    batteryLevel: fields.batteryLevel,
    sentAtMs: ms(fields.sentAt),
    updatedAtMs: ms(fields.updatedAt),
  };
}

/** The names riders are shown by in an alert ("Rider" for one without, or unreadable). */
export function riderNames(db: Database, uids: readonly string[]): Promise<string[]> {
  return Promise.all(
    uids.map(async (uid) => {
      try {
        const name = (await getDoc(doc(db, documentPath(usersCollection, uid)))).get('displayName');
        return typeof name === 'string' && name !== '' ? name : DEFAULT_RIDER_NAME;
      } catch {
        return DEFAULT_RIDER_NAME;
      }
    }),
  );
}

/** The alerts naming `uid`, as they change. */
export function listenAlertsForMe(
  db: Database,
  uid: string,
  onNext: (alerts: { id: string; alert: AlertView }[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    query(collection(db, collectionPath(alertsCollection)), where('recipients', 'array-contains', uid)),
    (snapshot) => onNext(snapshot.docs.map((d) => ({ id: d.id, alert: alertViewOf(d.data()) }))),
    onError,
  );
}

/** One alert, as it changes; null once it is gone. */
export function listenAlert(
  db: Database,
  alertId: string,
  onNext: (alert: AlertView | null) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    doc(db, documentPath(alertsCollection, alertId)),
    (snapshot) => {
      const data = snapshot.data();
      onNext(data ? alertViewOf(data) : null);
    },
    onError,
  );
}
