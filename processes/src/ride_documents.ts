// The ride fields the processes exchange with the app, and the ride conversation's paths.
import { Timestamp, type DocumentData } from '@virolane/protocol';

export const RIDES = 'rides';
export const CHATS = 'chats';
export const MESSAGES = 'messages';
export const CANCELLED_STATUS = 'cancelled';

export const ridePath = (rideId: string): string => `${RIDES}/${rideId}`;
export const rideChatPath = (rideId: string): string => `${CHATS}/ride_${rideId}`;
export const rideMessagesPath = (rideId: string): string => `${rideChatPath(rideId)}/${MESSAGES}`;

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
