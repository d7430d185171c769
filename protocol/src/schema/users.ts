// users/<uid>: one document per rider, readable by every signed-in rider. What must not be
// world-readable is kept in documents of its own: the precise position in positions/<uid>, the
// push token and the blocked riders in private/<uid>.
import { bikeFields } from './bikes';
import { defineCollection } from './collection';
import { field } from './field_types';

/** Name shown for a rider whose account has none. */
export const DEFAULT_RIDER_NAME = 'Rider';

export const GENDERS = ['man', 'woman'] as const;
export type Gender = (typeof GENDERS)[number];

export const usersCollection = defineCollection('users/{uid}', {
  /** Same value as the document id. */
  uid: field.string(),
  /** Public pseudonym. */
  displayName: field.string(DEFAULT_RIDER_NAME),
  /** Avatar URL; empty when none. */
  photoUrl: field.string(),
  /** "ready" once the rider has signed in. */
  status: field.string(),
  /** Last sign-in, or when `online` last changed (server time). */
  lastSeen: field.timestamp(),
  /**
   * The rider's app is connected, or was within the online window: the radar's online dot.
   * Written by the backend alone, when it turns on or off (see presence).
   */
  online: field.boolean(),
  /** The rider is in live (tracking) mode. */
  isLive: field.boolean(),
  /** Town name followed by its postal code in brackets. */
  homeCity: field.optionalString(),
  /** Home-town coordinates used for the blurred radar position. */
  homeLocation: field.geoPoint(),
  /** Home-town coordinates picked in the home-town search; fallback of `homeLocation`. */
  homeCityLocation: field.geoPoint(),
  /** Cell ids of the blurred display position, `c0` finest (see radar_cells); set by presence. */
  radarCells: field.stringMap(),
  gender: field.optionalOneOf(GENDERS),
  /** The pseudonym was chosen in the mandatory setup. */
  isUsernameSet: field.boolean(),
  bikes: field.mapArray(bikeFields),
  /** `id` of the current bike. */
  activeBikeId: field.optionalString(),
  /** Model of the active bike, copied here for the radar filters. */
  bikeModel: field.string(),
  insta: field.string(),
  tiktok: field.string(),
});

/** Fields a rider's document never holds, whoever writes them: they live elsewhere. */
export const USERS_WITHHELD_FIELDS = ['location', 'fcmToken', 'blockedUsers'] as const;
