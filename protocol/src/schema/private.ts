// private/<uid>: what only the rider may see of their own account.
import { defineCollection } from './collection';
import { field } from './field_types';

export const privateCollection = defineCollection('private/{uid}', {
  /** Riders this rider has blocked. */
  blockedUsers: field.stringArray(),
  /** Friends the rider chose to be alerted of a fall (at most MAX_EMERGENCY_CONTACTS). */
  emergencyContacts: field.stringArray(),
  /** The device's push-messaging registration token. */
  fcmToken: field.optionalString(),
  /** Radius in metres of the privacy zones around home and work; 0 turns them off. */
  privacyZoneMeters: field.integer(500),
  /** The second privacy zone's centre ("Travail"), when the rider chose one. */
  workLocation: field.geoPoint(),
  /** Its town, as the town search named it. */
  workCity: field.optionalString(),
  /** Minutes without moving after which live mode ends by itself; 0: never (only after 12 h). */
  liveAutoEndMinutes: field.integer(30),
  /**
   * Ghost mode: the rider is on no one's radar. While it is on, the rider's users document
   * carries no radar cells (no viewport query finds it) and no live flag, and positions/<uid>
   * takes no write; the backend lights no online dot.
   */
  ghost: field.boolean(),
});

// private/<uid>/trip_routes/<tripId>: the whole route of the rider's archived trip, beside the
// trip document, which holds it without the points inside the rider's privacy zones.
export const tripRoutesCollection = defineCollection('private/{uid}/trip_routes/{tripId}', {
  /** Every recorded point, in order. */
  points: field.geoPointArray(),
  /** When each point was recorded, beside `points`. */
  pointTimes: field.timestampArray(),
});
