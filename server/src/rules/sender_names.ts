// Names shown beside a text (a message's senderName, a salute's fromName) are the writer's own:
// the display name of their rider document, which is the account's name the app signs with.
// The system senders' names belong to them alone, whatever a rider calls themselves.
import { DEFAULT_RIDER_NAME, documentPath, SYSTEM_SENDER_NAMES, usersCollection } from '@virolane/protocol';
import type { DocumentReader } from './types';

const RESERVED = Object.values(SYSTEM_SENDER_NAMES).map((name) => name.toUpperCase());

/** Whether `name` reads as a system sender's name where a group's label draws it. */
export function isReservedName(name: string): boolean {
  return RESERVED.includes(name.trim().toUpperCase());
}

/** The rider's own name as their rider document holds it ("Rider" when it has none). */
function ownName(get: DocumentReader, uid: string): unknown {
  const user = get(documentPath(usersCollection, uid));
  return user === null || user.displayName === undefined ? DEFAULT_RIDER_NAME : user.displayName;
}

/**
 * Whether `name` may stand beside a text `uid` writes: their own name, or, for a rider without
 * one, `unnamed` (the default the text's screen signs with); never a system sender's.
 */
export function isOwnName(get: DocumentReader, uid: string, name: unknown, unnamed?: string): boolean {
  if (typeof name !== 'string' || isReservedName(name)) return false;
  const own = ownName(get, uid);
  return name === own || (own === DEFAULT_RIDER_NAME && name === unnamed);
}
