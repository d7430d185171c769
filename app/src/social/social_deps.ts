// What the shared social operations need: the database, the signed-in account, a log line sink.
import type { AuthPort } from '../platform/auth';
import type { Database } from '../platform/database';
import { PALETTE } from '../theme/palette';

export interface SocialDeps {
  db: Database;
  auth: Pick<AuthPort, 'currentAccount'>;
  /** Debug log sink; console.log when absent. */
  log?: (line: string) => void;
}

export function logOf(deps: SocialDeps): (line: string) => void {
  return deps.log ?? ((line) => console.log(line));
}

/** A message bar the caller shows for an operation's result (white text on `background`). */
export interface SocialMessageBar {
  text: string;
  background: string;
}

/** Colours of the message bars (Material green, orange and red accent; the palette's cyan). */
export const MESSAGE_BAR_COLORS = {
  green: PALETTE.green,
  orange: PALETTE.orange,
  cyan: PALETTE.cyan,
  redAccent: '#FF5252',
} as const;
