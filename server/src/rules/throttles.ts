// throttles/<uid>: when the rider last sent a salute and a friend request (server time). Only
// the rider reads and writes it, each time the write's own server time or left as it was, and
// nobody deletes it: a salute or a request comes in one batch with its new time here, and is
// refused while the previous one is younger than its interval.
import { documentPath, fieldNames, Timestamp, throttlesCollection } from '@virolane/protocol';
import { defineRule, type DocumentReader } from './types';
import { hasOnlyFields, isServerTime } from './rule_values';
import { changedKeys } from './chat_access';

const FIELDS = fieldNames(throttlesCollection);

export type ThrottleField = 'pingAt' | 'requestAt';

/**
 * Whether the write's batch stamps `field` of the writer's throttle with its own time, the
 * previous stamp (if any) being at least `intervalMs` old.
 */
export function spacedOut(
  get: DocumentReader,
  getAfter: DocumentReader,
  uid: string,
  field: ThrottleField,
  intervalMs: number,
  time: Timestamp | null,
): boolean {
  const path = documentPath(throttlesCollection, uid);
  if (time === null || !isServerTime(getAfter(path)?.[field], time)) return false;
  const last = get(path)?.[field];
  return !(last instanceof Timestamp) || last.toMillis() + intervalMs <= time.toMillis();
}

export const throttlesRule = defineRule({
  match: throttlesCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params, before, after, time }) =>
    auth !== null &&
    auth.uid === params.uid &&
    after !== null &&
    hasOnlyFields(after, FIELDS) &&
    changedKeys(before, after).every((field) => isServerTime(after[field], time)),
});
