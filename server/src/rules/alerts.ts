// Crash alerts. An emergency contact (emergency_contacts/<owner>_<contact>) is read by its two
// ends and written by the owner alone, for a friend on the owner's own list of contacts as the
// batch leaves it, signed with the owner's own name. An alert (alerts/<uid>) is written by its
// rider alone, names only the rider's own emergency contacts, carries the server's times, and is
// read by the rider and the riders it names, one by one or through a query bound to oneself.
import {
  ALERT_ACTIVE,
  ALERT_CAUSES,
  ALERT_ENDED,
  alertsCollection,
  documentPath,
  emergencyContactId,
  emergencyContactsCollection,
  chatsCollection,
  fieldNames,
  friendsCollection,
  groupPositionsCollection,
  GeoPoint,
  MAX_EMERGENCY_CONTACTS,
  privateCollection,
  valuesEqual,
  type DocumentData,
  type DocumentValue,
  type QuerySpec,
} from '@virolane/protocol';
import { isOwnName } from './sender_names';
import {
  bindsTo,
  hasOnlyFields,
  isNonEmptyString,
  isPathSegment,
  isServerTime,
  stringArray,
} from './rule_values';
import { defineRule, type Auth, type DocumentReader } from './types';

const CONTACT_FIELDS = fieldNames(emergencyContactsCollection);
const ALERT_FIELDS = fieldNames(alertsCollection);
/** Fields the rider may change on an alert already sent: the position as it moves, and its end. */
const ALERT_UPDATABLE = ['position', 'batteryLevel', 'updatedAt', 'status', 'endedAt'] as const;

function friendsOf(get: DocumentReader, uid: string): string[] {
  return stringArray(get(documentPath(friendsCollection, uid))?.uids) ?? [];
}

/** The rider's own emergency contacts as the batch leaves them. */
export function emergencyContactsOf(get: DocumentReader, uid: string): string[] {
  return stringArray(get(documentPath(privateCollection, uid))?.emergencyContacts) ?? [];
}

/** A list of emergency contacts the rider may keep: their friends, each once, at most five. */
export function validEmergencyContacts(get: DocumentReader, uid: string, value: unknown): boolean {
  if (value === undefined) return true;
  const contacts = stringArray(value);
  if (contacts === null || contacts.length > MAX_EMERGENCY_CONTACTS) return false;
  if (new Set(contacts).size !== contacts.length) return false;
  const friends = friendsOf(get, uid);
  return contacts.every((contact) => contact !== uid && friends.includes(contact));
}

function isContactEnd(auth: Auth, data: DocumentData | null): boolean {
  return auth !== null && data !== null && (data.ownerUid === auth.uid || data.contactUid === auth.uid);
}

function asksOwn(auth: Auth, query: QuerySpec, fields: readonly string[]): boolean {
  return auth !== null && query.filters.some((f) => fields.includes(f.field) && bindsTo(f, auth.uid));
}

export const emergencyContactsRule = defineRule({
  match: emergencyContactsCollection.path,
  read: ({ auth, params, data }) =>
    data === null
      ? auth !== null && params.contactId.split('_').includes(auth.uid)
      : isContactEnd(auth, data),
  query: ({ auth, query }) => asksOwn(auth, query, ['ownerUid', 'contactUid']),
  write: ({ auth, params, kind, before, after, get, getAfter, time }) => {
    if (auth === null) return false;
    // Either end may end it: the owner changes their list, the contact no longer wants to be one.
    if (kind === 'delete')
      return (
        params.contactId.split('_').includes(auth.uid) && (before === null || isContactEnd(auth, before))
      );
    if (after === null || !hasOnlyFields(after, CONTACT_FIELDS)) return false;
    const { ownerUid, contactUid } = after;
    if (ownerUid !== auth.uid || !isNonEmptyString(contactUid) || contactUid.includes('_')) return false;
    if (params.contactId !== emergencyContactId(ownerUid, contactUid)) return false;
    if (kind === 'update') return false;
    return (
      isServerTime(after.chosenAt, time) &&
      isOwnName(get, auth.uid, after.ownerName) &&
      friendsOf(get, auth.uid).includes(contactUid) &&
      emergencyContactsOf(getAfter, auth.uid).includes(contactUid)
    );
  },
});

function isAlertReader(auth: Auth, data: DocumentData | null): boolean {
  if (auth === null || data === null) return false;
  return data.riderUid === auth.uid || (stringArray(data.recipients) ?? []).includes(auth.uid);
}

function validPosition(value: unknown): boolean {
  return value instanceof GeoPoint;
}

function validBattery(value: unknown): boolean {
  return value === null || (typeof value === 'number' && value >= 0 && value <= 1);
}

export const alertsRule = defineRule({
  match: alertsCollection.path,
  // A missing alert is the rider's own to ask about; nobody else learns whether one exists.
  read: ({ auth, params, data }) =>
    data === null ? auth !== null && auth.uid === params.uid : isAlertReader(auth, data),
  // Recipients find the alerts naming them; the rider reads their own by its id.
  query: ({ auth, query }) =>
    auth !== null &&
    query.filters.some((f) => f.field === 'recipients' && f.op === 'array-contains' && f.value === auth.uid),
  write: ({ auth, params, kind, before, after, get, time }) => {
    if (auth === null || params.uid !== auth.uid) return false;
    if (kind === 'delete') return true;
    if (after === null || !hasOnlyFields(after, ALERT_FIELDS)) return false;
    if (
      after.riderUid !== auth.uid ||
      !validPosition(after.position) ||
      !validBattery(after.batteryLevel ?? null)
    )
      return false;
    if (after.status !== ALERT_ACTIVE && after.status !== ALERT_ENDED) return false;
    if (!isServerTime(after.updatedAt, time)) return false;
    if (after.status === ALERT_ENDED && !isServerTime(after.endedAt, time) && before?.status !== ALERT_ENDED)
      return false;
    const sending = before === null || before.status === ALERT_ENDED;
    if (!sending) {
      // Under way: only the position, the battery and the end change.
      return Object.keys({ ...before, ...after }).every(
        (field) =>
          (ALERT_UPDATABLE as readonly string[]).includes(field) || sameValue(before![field], after[field]),
      );
    }
    const recipients = stringArray(after.recipients);
    const contacts = emergencyContactsOf(get, auth.uid);
    const others = (recipients ?? []).filter((uid) => !contacts.includes(uid));
    return (
      groupRecipientsValid(get, auth.uid, after.groupChatId, others) &&
      after.status === ALERT_ACTIVE &&
      !Object.hasOwn(after, 'endedAt') &&
      isServerTime(after.sentAt, time) &&
      isOwnName(get, auth.uid, after.riderName) &&
      (ALERT_CAUSES as readonly unknown[]).includes(after.cause) &&
      typeof after.speedBeforeKmh === 'number' &&
      after.speedBeforeKmh >= 0 &&
      after.speedBeforeKmh < 500 &&
      recipients !== null &&
      new Set(recipients).size === recipients.length
    );
  },
});

/**
 * Recipients beyond the rider's contacts are members of the group the rider shares their
 * position with right now: the conversation the alert names lists them, and holds the rider's
 * own shared position.
 */
function groupRecipientsValid(
  get: DocumentReader,
  uid: string,
  groupChatId: unknown,
  others: string[],
): boolean {
  if (others.length === 0) return true;
  if (!isPathSegment(groupChatId)) return false;
  if (get(documentPath(groupPositionsCollection, groupChatId, uid)) === null) return false;
  const participants = stringArray(get(documentPath(chatsCollection, groupChatId))?.participants) ?? [];
  return others.every((other) => participants.includes(other));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a as DocumentValue, b as DocumentValue);
}
