// Cloud Firestore's error codes folded into the document port's smaller set.
import { StoreError, type StoreErrorCode } from '@virolane/protocol';
import type { FirestoreErrorCode } from 'firebase/firestore';

const CODES: Record<FirestoreErrorCode, StoreErrorCode> = {
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  internal: 'internal',
  // Transient: the caller may try again later, like a dropped connection.
  'deadline-exceeded': 'unavailable',
  aborted: 'unavailable',
  cancelled: 'unavailable',
  // A query that needs an index not yet built, or a value out of range: the request cannot run
  // as asked. The SDK's message (with the link that creates the index) is kept.
  'failed-precondition': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'already-exists': 'invalid-argument',
  unimplemented: 'internal',
  'data-loss': 'internal',
  unknown: 'internal',
};

function firestoreCode(error: unknown): FirestoreErrorCode | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && Object.hasOwn(CODES, code) ? (code as FirestoreErrorCode) : null;
}

export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  // By its code, not `instanceof FirestoreError`: the SDK's errors reset their prototype to
  // FirebaseError's, so that test is false even for errors the SDK throws itself.
  const code = firestoreCode(error);
  if (code !== null) return new StoreError(CODES[code], (error as Error).message);
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}
