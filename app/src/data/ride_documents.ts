// Where group rides live: rides/<rideId>, and each ride's conversation chats/ride_<rideId> with
// its messages. The fields the app never writes (discordInviteUrl, discordParticipantCount)
// come from the voice-channel process outside the app.

export const RIDES_COLLECTION = 'rides';
export const CHATS_COLLECTION = 'chats';
export const MESSAGES_COLLECTION = 'messages';

/** `status` of a cancelled ride; a new ride is "open", any other value counts as not cancelled. */
export const RIDE_STATUS_OPEN = 'open';
export const RIDE_STATUS_CANCELLED = 'cancelled';

const RIDE_CHAT_PREFIX = 'ride_';

/** The id of a ride's conversation. */
export function rideChatId(rideId: string): string {
  return RIDE_CHAT_PREFIX + rideId;
}

/** The conversation's group name: "SORTIE : " and the ride's title. */
export function rideChatGroupName(title: string): string {
  return `SORTIE : ${title}`;
}

/** Sender of the voice-channel notice in a ride's conversation. */
export const VOICE_BOT_SENDER_ID = 'system_bot';
export const VOICE_BOT_SENDER_NAME = 'Virolane Bot';
