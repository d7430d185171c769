// users/<uid>/trips/<tripId>: one document per archived trip, automatic id.
import { defineCollection } from './collection';
import { field } from './field_types';

export const tripsCollection = defineCollection('users/{uid}/trips/{tripId}', {
  /** The recorded route, in order. */
  points: field.geoPointArray(),
  distanceKm: field.double(),
  /** Whole minutes from `startTime` to the end of the trip. */
  durationMinutes: field.integer(),
  /** Average speed in km/h; 0 under one minute. */
  avgSpeed: field.double(),
  /** Highest speed seen, km/h. */
  maxSpeed: field.double(),
  /** When live mode started (client time); null when not set. */
  startTime: field.timestamp(),
  /** When the trip was archived (server time). */
  endTime: field.timestamp(),
  /** When each point was recorded, beside `points`; empty for older trips, which have none. */
  pointTimes: field.timestampArray(),
});
