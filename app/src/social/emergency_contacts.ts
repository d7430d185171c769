// Emergency contacts: the friends a rider chose to be alerted of a fall. The list lives in the
// rider's owner-only private document; each contact also gets a document both ends read, so
// that the contact is told once and sees in their friends list that they are one.
import {
  collectionPath,
  DEFAULT_RIDER_NAME,
  documentPath,
  emergencyContactId,
  emergencyContactsCollection,
  MAX_EMERGENCY_CONTACTS,
  privateCollection,
  readDocument,
} from '@virolane/protocol';
import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type Database,
  type DocumentData,
  type Unsubscribe,
} from '../platform/database';

export { MAX_EMERGENCY_CONTACTS };

/** The rider's contacts as stored. */
export async function readEmergencyContacts(db: Database, uid: string): Promise<string[]> {
  const data = (await getDoc(doc(db, documentPath(privateCollection, uid)))).data();
  return [...readDocument(privateCollection, data).emergencyContacts];
}

/**
 * Saves the chosen contacts in one batch: the rider's list, a contact document for each friend
 * added, none left for each one removed. At most five; the rules take friends only.
 */
export async function saveEmergencyContacts(
  db: Database,
  account: { uid: string; displayName: string | null },
  previous: readonly string[],
  chosen: readonly string[],
): Promise<void> {
  if (chosen.length > MAX_EMERGENCY_CONTACTS)
    throw new RangeError(`At most ${MAX_EMERGENCY_CONTACTS} contacts`);
  const uid = account.uid;
  const batch = writeBatch(db).set(
    doc(db, documentPath(privateCollection, uid)),
    { emergencyContacts: [...chosen] },
    { merge: true },
  );
  for (const contact of chosen) {
    if (previous.includes(contact)) continue;
    batch.set(doc(db, documentPath(emergencyContactsCollection, emergencyContactId(uid, contact))), {
      ownerUid: uid,
      contactUid: contact,
      ownerName: account.displayName || DEFAULT_RIDER_NAME,
      chosenAt: serverTimestamp(),
    });
  }
  for (const contact of previous) {
    if (!chosen.includes(contact))
      batch.delete(doc(db, documentPath(emergencyContactsCollection, emergencyContactId(uid, contact))));
  }
  await batch.commit();
}

export interface ChosenBy {
  /** The rider who chose the signed-in rider as contact. */
  ownerUid: string;
  ownerName: string;
}

/** The riders who chose `uid` as their emergency contact, as they change. */
export function listenChosenBy(
  db: Database,
  uid: string,
  onChange: (chosenBy: ChosenBy[], added: ChosenBy[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    query(collection(db, collectionPath(emergencyContactsCollection)), where('contactUid', '==', uid)),
    (snapshot) => {
      const of = (data: DocumentData): ChosenBy => {
        const fields = readDocument(emergencyContactsCollection, data);
        return { ownerUid: fields.ownerUid, ownerName: fields.ownerName || DEFAULT_RIDER_NAME };
      };
      onChange(
        snapshot.docs.map((d) => of(d.data())),
        snapshot
          .docChanges()
          .filter((change) => change.type === 'added')
          .map((change) => of(change.doc.data())),
      );
    },
    onError,
  );
}

/** What the contact is told, once, when chosen. */
export function chosenAsContactText(ownerName: string): string {
  return `${ownerName} t'a choisi comme contact d'urgence`;
}
