// The ride fields the processes exchange with the app, and the ride conversation's paths, from
// the shared schema.
import {
  chatsCollection,
  collectionPath,
  documentPath,
  messagesCollection,
  rideChatId,
  RIDE_CANCELLED,
  ridesCollection,
  Timestamp,
  type DocumentData,
} from '@virolane/protocol';

export const RIDES = collectionPath(ridesCollection);
export const CANCELLED_STATUS = RIDE_CANCELLED;

export const ridePath = (rideId: string): string => documentPath(ridesCollection, rideId);
export const rideChatPath = (rideId: string): string => documentPath(chatsCollection, rideChatId(rideId));
export const rideMessagesPath = (rideId: string): string =>
  collectionPath(messagesCollection, rideChatId(rideId));

/** The voice-channel fields; only the processes write the last two. */
export const VOICE_FIELDS = {
  request: 'requestDiscordChannel',
  inviteUrl: 'discordInviteUrl',
  participantCount: 'discordParticipantCount',
} as const;

export function isCancelled(ride: DocumentData): boolean {
  return ride.status === CANCELLED_STATUS;
}

/** The cancellation time in milliseconds, or null when the ride has no usable `cancelledAt`. */
export function cancelledAtMs(ride: DocumentData): number | null {
  return ride.cancelledAt instanceof Timestamp ? ride.cancelledAt.toMillis() : null;
}

export function inviteUrlOf(ride: DocumentData): string | null {
  const url = ride[VOICE_FIELDS.inviteUrl];
  return typeof url === 'string' && url !== '' ? url : null;
}
