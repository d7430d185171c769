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
});
