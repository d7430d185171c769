// throttles/<uid>: when the rider last sent a salute and a friend request, at the server's time.
// A salute or a request is written in one batch with its time here, and the rules refuse it
// while the previous one is younger than its interval: the bound on bursts where the hosted
// path has no rate limiter of its own. Written by the rider alone, never deleted.
import { defineCollection } from './collection';
import { field } from './field_types';

export const throttlesCollection = defineCollection('throttles/{uid}', {
  pingAt: field.timestamp(),
  requestAt: field.timestamp(),
});

/** Shortest time between two salutes of one rider. */
export const SALUTE_INTERVAL_MS = 2000;
/** Shortest time between two friend requests of one rider. */
export const FRIEND_REQUEST_INTERVAL_MS = 2000;
