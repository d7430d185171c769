// What the group-ride features write beyond the shared schema's names: the ride conversation's
// group name and the voice-channel notice's sender. Paths and fields come from the schema.
export {
  DEFAULT_PLACE_NAME,
  DEFAULT_RIDER_NAME,
  RIDE_CANCELLED as RIDE_STATUS_CANCELLED,
  RIDE_OPEN as RIDE_STATUS_OPEN,
  rideChatId,
} from '@virolane/protocol';
import { SYSTEM_SENDER_NAMES } from '@virolane/protocol';

/** The conversation's group name: "SORTIE : " and the ride's title. */
export function rideChatGroupName(title: string): string {
  return `SORTIE : ${title}`;
}

/** Name of the voice-channel notice's sender in a ride's conversation. */
export const VOICE_BOT_SENDER_NAME = SYSTEM_SENDER_NAMES.voiceChannel;
