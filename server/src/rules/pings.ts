// pings/<id>: "V" salutes. Read by their sender and their addressee (the addressee's listener
// asks for its own: toId == the rider). Created by the sender as "sent"; only the addressee
// changes one, and only its status from "sent" to "received". Nothing deletes salutes.
// No salute reaches a rider who has blocked its sender; its fromName is the sender's own.
import {
  DEFAULT_PING_SENDER_NAME,
  SALUTE_INTERVAL_MS,
  fieldsWithinBounds,
  TEXT_FIELD_BOUNDS,
  fieldNames,
  PING_RECEIVED,
  PING_SENT,
  pingsCollection,
  valuesEqual,
  type DocumentData,
  type QuerySpec,
} from '@virolane/protocol';
import { hasBlocked } from './blocks';
import { isOwnName } from './sender_names';
import { spacedOut } from './throttles';
import { defineRule, type Auth } from './types';
import { bindsTo, hasOnlyFields, isServerTime } from './rule_values';

const FIELDS = fieldNames(pingsCollection);
const PARTY_FIELDS = ['fromId', 'toId'];

function isParty(auth: Auth, data: DocumentData | null): boolean {
  return auth !== null && data !== null && (data.fromId === auth.uid || data.toId === auth.uid);
}

function asksOwnSalutes(auth: Auth, query: QuerySpec): boolean {
  return auth !== null && query.filters.some((f) => PARTY_FIELDS.includes(f.field) && bindsTo(f, auth.uid));
}

/** Every field but `status` as it was. */
function onlyStatusChanged(before: DocumentData, after: DocumentData): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  keys.delete('status');
  return [...keys].every((k) => k in before && k in after && valuesEqual(before[k], after[k]));
}

export const pingsRule = defineRule({
  match: pingsCollection.path,
  read: ({ auth, data }) => isParty(auth, data),
  query: ({ auth, query }) => asksOwnSalutes(auth, query),
  write: ({ auth, kind, before, after, get, getAfter, time }) => {
    if (auth === null || after === null) return false;
    if (kind === 'create') {
      return (
        hasOnlyFields(after, FIELDS) &&
        after.fromId === auth.uid &&
        typeof after.toId === 'string' &&
        after.toId !== '' &&
        after.toId !== auth.uid &&
        isOwnName(get, auth.uid, after.fromName, DEFAULT_PING_SENDER_NAME) &&
        fieldsWithinBounds(after, TEXT_FIELD_BOUNDS.pings) &&
        after.status === PING_SENT &&
        isServerTime(after.timestamp, time) &&
        !hasBlocked(get, after.toId, auth.uid) &&
        spacedOut(get, getAfter, auth.uid, 'pingAt', SALUTE_INTERVAL_MS, time)
      );
    }
    return (
      before !== null &&
      before.toId === auth.uid &&
      before.status === PING_SENT &&
      after.status === PING_RECEIVED &&
      onlyStatusChanged(before, after)
    );
  },
});
