// Crash alerts. emergency_contacts/<ownerUid>_<contactUid>: one friend a rider chose to be told
// of a fall, read by both ends (the contact sees that they are one). alerts/<uid>: the rider's
// alert, at most one at a time, written by the rider alone and read by the riders it names.
import { defineCollection } from './collection';
import { field } from './field_types';

/** A rider chooses at most this many emergency contacts. */
export const MAX_EMERGENCY_CONTACTS = 5;

export const emergencyContactsCollection = defineCollection('emergency_contacts/{contactId}', {
  ownerUid: field.string(),
  contactUid: field.string(),
  /** The owner's display name, to tell the contact who chose them. */
  ownerName: field.string(),
  /** Server time it was chosen. */
  chosenAt: field.timestamp(),
});

/** An emergency contact's id names its two ends, the rider who chose first. */
export function emergencyContactId(ownerUid: string, contactUid: string): string {
  return `${ownerUid}_${contactUid}`;
}

export const ALERT_ACTIVE = 'active';
export const ALERT_ENDED = 'ended';
export const ALERT_CAUSES = ['fall', 'sos'] as const;
export type AlertCause = (typeof ALERT_CAUSES)[number];

export const alertsCollection = defineCollection('alerts/{uid}', {
  riderUid: field.string(),
  riderName: field.string(),
  /**
   * Riders told: the rider's emergency contacts when the alert was sent, and the members sharing
   * their position in the group the rider shared theirs with (`groupChatId`).
   */
  recipients: field.stringArray(),
  /** The convoy or ride conversation whose sharing members were told; absent when none. */
  groupChatId: field.optionalString(),
  cause: field.string(),
  status: field.string(ALERT_ACTIVE),
  /** The rider's last precise position, kept up to date while the rider stays live. */
  position: field.geoPoint(),
  /** Speed just before the event, km/h. */
  speedBeforeKmh: field.double(),
  /** 0..1, or null where the phone does not say. */
  batteryLevel: field.optionalDouble(),
  /** Server times. */
  sentAt: field.timestamp(),
  updatedAt: field.timestamp(),
  endedAt: field.timestamp(),
});

/** An ended alert is deleted this long after its end = 48 h. */
export const ENDED_ALERT_KEPT_MS = 48 * 3_600_000;
