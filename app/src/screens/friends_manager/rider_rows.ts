// The rows of the friends manager's lists: each rider's document read once per rebuild of its
// list; until the read completes, and when the document is missing, the row is empty.
import { documentPath, usersCollection, type DocumentData } from '@virolane/protocol';
import { doc, getDoc, type Database } from '../../platform/database';

export interface RiderRow {
  uid: string;
  /** `displayName`; null when absent (each list says what it shows instead). */
  displayName: string | null;
  /** "" when absent. */
  photoUrl: string;
  /** null when absent. */
  homeCity: string | null;
}

function text(data: DocumentData, field: string): string | null {
  const value = data[field];
  return typeof value === 'string' ? value : null;
}

export function riderRowOf(uid: string, data: DocumentData): RiderRow {
  return {
    uid,
    displayName: text(data, 'displayName'),
    photoUrl: text(data, 'photoUrl') ?? '',
    homeCity: text(data, 'homeCity'),
  };
}

/** A row's reading: pending, missing (an empty row) or read. */
export type RowRead = { kind: 'pending' } | { kind: 'missing' } | { kind: 'read'; row: RiderRow };

/** Reads the riders' documents one by one; `onRead` hears of each as it arrives. */
export function readRiderRows(
  db: Database,
  uids: readonly string[],
  onRead: (uid: string, read: RowRead) => void,
  log: (line: string) => void,
): void {
  for (const uid of new Set(uids)) {
    getDoc(doc(db, documentPath(usersCollection, uid))).then(
      (snapshot) => {
        const data = snapshot.data();
        onRead(uid, data ? { kind: 'read', row: riderRowOf(uid, data) } : { kind: 'missing' });
      },
      (error: unknown) => {
        log(`⚠️ Lecture rider ${uid} : ${String(error)}`);
        onRead(uid, { kind: 'missing' });
      },
    );
  }
}
