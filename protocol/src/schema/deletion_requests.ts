// deletion_requests/<uid>: a rider's request to delete their account with everything it left
// behind. Written once by the rider; the deletion process (outside the app, with the engine's or
// the admin rights) does the work, writes its progress here and keeps the document afterwards, so
// that a stale session of the deleted account cannot bring the rider back.
import { defineCollection } from './collection';
import { field } from './field_types';

export const DELETION_PENDING = 'pending';
export const DELETION_DONE = 'done';

/** The steps in their order; `step` holds the last one begun. */
export const DELETION_STEPS = ['position', 'documents', 'links', 'account'] as const;
export type DeletionStep = (typeof DELETION_STEPS)[number];

/** The name a deleted rider's kept messages, conversations and rides show. */
export const DELETED_RIDER_NAME = 'Rider supprimé';

export const deletionRequestsCollection = defineCollection('deletion_requests/{uid}', {
  /** `DELETION_PENDING` as written by the rider, `DELETION_DONE` once everything is gone. */
  status: field.string(DELETION_PENDING),
  /** Server time of the request. */
  requestedAt: field.timestamp(),
  /** One of `DELETION_STEPS`, written by the process as it begins each. */
  step: field.optionalString(),
  /**
   * The rider's name while the process runs, kept from the rider's document so that a resumed
   * run still finds the notices naming them; removed at the end.
   */
  riderName: field.optionalString(),
  /** Server time the process finished. */
  completedAt: field.timestamp(),
});
