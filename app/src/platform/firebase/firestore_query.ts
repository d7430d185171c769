// The port's query shape as Cloud Firestore query constraints.
import type { QuerySpec } from '@virolane/protocol';
import { limit, orderBy, where, type QueryConstraint } from 'firebase/firestore';
import { toFirestoreValue } from './firestore_values';

export function toQueryConstraints(spec: QuerySpec): QueryConstraint[] {
  const constraints: QueryConstraint[] = spec.filters.map((f) =>
    where(f.field, f.op, toFirestoreValue(f.value, f.field)),
  );
  if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction));
  if (spec.limit !== undefined) constraints.push(limit(spec.limit));
  return constraints;
}
