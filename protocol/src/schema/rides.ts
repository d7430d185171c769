// rides/<id>: group rides, automatic ids.
import { defineCollection } from './collection';
import { field } from './field_types';
import { DEFAULT_RIDER_NAME } from './users';

export const RIDE_OPEN = 'open';
export const RIDE_CANCELLED = 'cancelled';
export const RIDE_LEVELS = ['Tranquille', 'Dynamique', 'Moto GP'] as const;
/** Place label read when a ride has none. */
export const DEFAULT_PLACE_NAME = 'Lieu inconnu';

export const ridesCollection = defineCollection('rides/{rideId}', {
  title: field.string(),
  /** Meeting-place label: town name and postal code. */
  locationName: field.string(DEFAULT_PLACE_NAME),
  /** Meeting point, degrees. */
  lat: field.double(),
  lon: field.double(),
  /** Date and time of the meeting (client time). */
  rideDate: field.timestamp(),
  /** One of `RIDE_LEVELS`; null when absent. */
  level: field.optionalString(),
  organizerId: field.string(),
  organizerName: field.string(DEFAULT_RIDER_NAME),
  /** Organiser's photo URL; empty when none. */
  organizerPhoto: field.string(),
  participants: field.stringArray(),
  /** `RIDE_OPEN` or `RIDE_CANCELLED`. */
  status: field.string(RIDE_OPEN),
  /** Server time. */
  createdAt: field.timestamp(),
  cancelReason: field.optionalString(),
  /** Server time. */
  cancelledAt: field.timestamp(),
  /** The organiser asked for a voice channel. */
  requestDiscordChannel: field.boolean(),
  /** Written outside the app. */
  discordInviteUrl: field.optionalString(),
  /** Written outside the app. */
  discordParticipantCount: field.integer(),
});
