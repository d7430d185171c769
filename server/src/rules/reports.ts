// reports/<id>: a rider's report of another rider. Created by the reporter, in the one form
// the app writes; never read, changed or deleted by any client.
import { fieldNames, fieldsWithinBounds, reportsCollection, TEXT_FIELD_BOUNDS } from '@virolane/protocol';
import { defineRule } from './types';
import { hasOnlyFields, isNonEmptyString, isServerTime } from './rule_values';

const FIELDS = fieldNames(reportsCollection);

export const reportsRule = defineRule({
  match: reportsCollection.path,
  write: ({ auth, kind, after, time }) =>
    auth !== null &&
    kind === 'create' &&
    after !== null &&
    hasOnlyFields(after, FIELDS) &&
    fieldsWithinBounds(after, TEXT_FIELD_BOUNDS.reports) &&
    after.fromUid === auth.uid &&
    isNonEmptyString(after.targetUid) &&
    after.targetUid !== auth.uid &&
    typeof after.targetName === 'string' &&
    isNonEmptyString(after.message) &&
    isServerTime(after.timestamp, time),
});
