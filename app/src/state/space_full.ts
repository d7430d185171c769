// A write refused because the rider's space is full (the local backend's document and file
// quotas, the hosted services' quotas): one message wherever a rider writes, with the way out.
// What the rider typed stays where it was; only the bar tells why nothing was saved.
import type { MessageBarTone } from './message_bars';

/** Bikes and their photos are what a rider can delete to make room. */
export const SPACE_FULL_TEXT =
  '❌ Espace plein : supprime des photos ou des bécanes du garage pour continuer.';

/**
 * A refusal for lack of space: the database's resource-exhausted, the local file storage's
 * HTTP 507, or Cloud Storage's quota code.
 */
export function isSpaceFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, status } = error as { code?: unknown; status?: unknown };
  return code === 'resource-exhausted' || code === 'storage/quota-exceeded' || status === 507;
}

/** What the space-full bar needs of a screen's message bars. */
export type SpaceFullBar = (text: string, options: { tone: MessageBarTone }) => unknown;

/** Shows the space-full bar when `error` is such a refusal; true when it did. */
export function showSpaceFull(error: unknown, showMessageBar: SpaceFullBar): boolean {
  if (!isSpaceFull(error)) return false;
  showMessageBar(SPACE_FULL_TEXT, { tone: 'error' });
  return true;
}
