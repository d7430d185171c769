// A write the local backend refused because its writer wrote too much too fast. It shares the
// code resource-exhausted with a full space, so the message tells the two apart.
import { StoreError } from './store';

/** How every write-rate refusal's message begins. */
export const WRITE_RATE_EXCEEDED_MESSAGE = 'Too many writes at once';

export function writeRateExceeded(detail: string): StoreError {
  return new StoreError('resource-exhausted', `${WRITE_RATE_EXCEEDED_MESSAGE}: ${detail}`);
}

export function isWriteRateExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'resource-exhausted' &&
    typeof message === 'string' &&
    message.startsWith(WRITE_RATE_EXCEEDED_MESSAGE)
  );
}
