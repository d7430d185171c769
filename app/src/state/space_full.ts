// A write refused because the rider's space is full (the local backend's document and file
// quotas, the hosted services' quotas): one message wherever a rider writes, with the way out.
// What the rider typed stays where it was; only the bar tells why nothing was saved. A write
// refused for coming too fast (the local backend's write-rate limit) shares the code, and gets
// its own bar at the same places.
import { isWriteRateExceeded } from '@virolane/protocol';
import type { MessageBarTone } from './message_bars';

/** Bikes and their photos are what a rider can delete to make room. */
export const SPACE_FULL_TEXT =
  '❌ Espace plein : supprime des photos ou des bécanes du garage pour continuer.';

/** Nothing is lost: waiting a moment is the way out. */
export const TOO_FAST_TEXT = "Trop d'actions d'un coup, réessaie dans un instant.";

/**
 * A refusal for lack of space: the database's resource-exhausted, the local file storage's
 * HTTP 507, or Cloud Storage's quota code.
 */
export function isSpaceFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if (isWriteRateExceeded(error)) return false;
  const { code, status } = error as { code?: unknown; status?: unknown };
  return code === 'resource-exhausted' || code === 'storage/quota-exceeded' || status === 507;
}

/** What the space-full bar needs of a screen's message bars. */
export type SpaceFullBar = (text: string, options: { tone: MessageBarTone }) => unknown;

/**
 * Shows the space-full bar when `error` is such a refusal, the too-fast bar when the write came
 * too fast; true when it showed one.
 */
export function showSpaceFull(error: unknown, showMessageBar: SpaceFullBar): boolean {
  if (isWriteRateExceeded(error)) {
    showMessageBar(TOO_FAST_TEXT, { tone: 'error' });
    return true;
  }
  if (!isSpaceFull(error)) return false;
  showMessageBar(SPACE_FULL_TEXT, { tone: 'error' });
  return true;
}
