// presence/<uid>: the hosted services' heartbeat of a rider's open app. Only the rider reads
// and writes it, with nothing but the heartbeat's server time; what the process mirrored
// (`online`) stays as the process left it. Nobody lists the collection.
import { fieldNames, presenceCollection } from '@virolane/protocol';
import { deletionRequested } from './deletion_requests';
import { fieldsKept, isServerTime } from './rule_values';
import { defineRule } from './types';

const FIELDS = new Set(fieldNames(presenceCollection));
/** What only the process writes. */
const PROCESS_FIELDS = ['online'] as const;

export const presenceRule = defineRule({
  match: presenceCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params, before, after, time, get }) => {
    if (auth === null || auth.uid !== params.uid) return false;
    if (after === null) return true;
    return (
      !deletionRequested(get, params.uid) &&
      Object.keys(after).every((k) => FIELDS.has(k)) &&
      isServerTime(after.lastSeen, time) &&
      fieldsKept(before, after, PROCESS_FIELDS)
    );
  },
});
