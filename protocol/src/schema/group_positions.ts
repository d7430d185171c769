// chats/<chatId>/live/<uid>: the precise position a rider shares with one convoy or ride
// conversation while live. One document per sharing member, written by that member alone at the
// live cadence and deleted when sharing ends, so that nothing of it outlives the sharing.
import { MS_PER_HOUR } from '../durations';
import { defineCollection } from './collection';
import { field } from './field_types';

export const groupPositionsCollection = defineCollection('chats/{chatId}/live/{uid}', {
  location: field.geoPoint(),
  /** Speed of the last fix, km/h (0 when the fix gave none). */
  speed: field.double(),
  /** Server time of the last fix written. */
  updatedAt: field.timestamp(),
  /** Server time of the first write of this sharing; kept by every later write. */
  startedAt: field.timestamp(),
});

/** Sharing with a group ends by itself this long after it started; the rules refuse writes after. */
export const GROUP_SHARING_MAX_MS = 12 * MS_PER_HOUR;
/** Highest speed a shared fix may carry, km/h. */
export const GROUP_SHARING_MAX_SPEED_KMH = 400;
/** The sub-collection name under a conversation. */
export const GROUP_POSITIONS = 'live';

/** Only convoys and ride conversations have a group map. */
export function hasGroupMap(chatId: string): boolean {
  return /^(group|ride)_[^/]+$/.test(chatId);
}
