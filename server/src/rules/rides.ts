// rides/<rideId>: group rides. Read (one by one and as the feed's queries) by signed-in riders.
// Created by the organiser alone as the only participant of an open ride; changed afterwards by
// the organiser (cancellation, voice request) and by other riders only to add their own uid to
// `participants`. Nobody in the app writes the voice channel's link or count: the process outside
// the app does, with its own access. Nobody deletes a ride from the app.
import {
  fieldsWithinBounds,
  TEXT_FIELD_BOUNDS,
  ridesCollection,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type DocumentValue,
} from '@virolane/protocol';
import { defineRule, type Auth } from './types';

/** What a new ride holds, exactly the creation form's fields. */
export const RIDE_CREATE_FIELDS = [
  'title',
  'locationName',
  'lat',
  'lon',
  'rideDate',
  'level',
  'organizerId',
  'organizerName',
  'organizerPhoto',
  'participants',
  'status',
  'createdAt',
] as const;

/** What the organiser may change afterwards. */
export const RIDE_ORGANIZER_FIELDS = [
  'status',
  'cancelReason',
  'cancelledAt',
  'requestDiscordChannel',
] as const;

function changedFields(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => {
    const a = before[key];
    const b = after[key];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

function isStringArray(value: DocumentValue | undefined): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** The new ride: the writer organises it, is its only participant, and it is open. */
function validNewRide(auth: { uid: string }, after: DocumentData): boolean {
  const allowed = new Set<string>(RIDE_CREATE_FIELDS);
  return (
    Object.keys(after).every((key) => allowed.has(key)) &&
    after.organizerId === auth.uid &&
    isStringArray(after.participants) &&
    after.participants.length === 1 &&
    after.participants[0] === auth.uid &&
    after.status === 'open' &&
    typeof after.title === 'string' &&
    after.title !== '' &&
    typeof after.locationName === 'string' &&
    typeof after.lat === 'number' &&
    typeof after.lon === 'number' &&
    after.rideDate instanceof Timestamp
  );
}

/** Only the writer's own uid added at the end of `participants`, everything else unchanged. */
function joinsOnly(auth: { uid: string }, before: DocumentData, after: DocumentData): boolean {
  const changed = changedFields(before, after);
  if (changed.length === 0) return true;
  if (changed.length !== 1 || changed[0] !== 'participants') return false;
  const was = isStringArray(before.participants)
    ? before.participants
    : before.participants === undefined
      ? []
      : null;
  const now = after.participants;
  return (
    was !== null &&
    isStringArray(now) &&
    !was.includes(auth.uid) &&
    now.length === was.length + 1 &&
    now[now.length - 1] === auth.uid &&
    was.every((uid, i) => now[i] === uid)
  );
}

/** The organiser's own changes: cancelling with a reason, asking for a voice channel. */
function organiserChangesOnly(before: DocumentData, after: DocumentData): boolean {
  const allowed = new Set<string>(RIDE_ORGANIZER_FIELDS);
  const changed = changedFields(before, after);
  if (!changed.every((key) => allowed.has(key))) return false;
  if (changed.includes('status') && after.status !== 'cancelled') return false;
  if (
    changed.includes('cancelReason') &&
    (typeof after.cancelReason !== 'string' || after.cancelReason === '')
  ) {
    return false;
  }
  if (changed.includes('cancelledAt') && !(after.cancelledAt instanceof Timestamp)) return false;
  if (changed.includes('requestDiscordChannel') && after.requestDiscordChannel !== true) return false;
  return true;
}

function mayUpdate(auth: Auth, before: DocumentData, after: DocumentData): boolean {
  if (auth === null) return false;
  if (joinsOnly(auth, before, after)) return true;
  // The organiser joins like anyone else, in a write of its own: the changes of an organiser
  // leave the participants as they are.
  if (before.organizerId !== auth.uid || changedFields(before, after).includes('participants')) return false;
  return organiserChangesOnly(before, after);
}

export const ridesRule = defineRule({
  match: ridesCollection.path,
  read: ({ auth }) => auth !== null,
  query: ({ auth }) => auth !== null,
  write: ({ auth, kind, before, after }) => {
    if (auth === null) return false;
    if (after !== null && !fieldsWithinBounds(after, TEXT_FIELD_BOUNDS.rides)) return false;
    if (kind === 'create') return after !== null && validNewRide(auth, after);
    if (kind === 'update') return before !== null && after !== null && mayUpdate(auth, before, after);
    return false;
  },
});
