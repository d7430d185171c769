// Retries with exponential backoff, for calls to an outside service that may fail for a while.

export interface RetryPolicy {
  /** Calls in all, the first included. */
  attempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 4, baseDelayMs: 1000, maxDelayMs: 15_000 };

/** An error that says whether trying again may help, and after how long. */
export interface RetryHint {
  retryable: boolean;
  /** What the service asked us to wait, when it said. */
  retryAfterMs?: number;
}

export function retryHintOf(error: unknown): RetryHint {
  if (typeof error === 'object' && error !== null && 'retryable' in error) {
    const e = error as { retryable: unknown; retryAfterMs?: unknown };
    return {
      retryable: e.retryable === true,
      retryAfterMs: typeof e.retryAfterMs === 'number' ? e.retryAfterMs : undefined,
    };
  }
  // Network failures and time-outs surface as plain errors: worth another try.
  return { retryable: true };
}

export type Sleep = (ms: number) => Promise<void>;
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function withRetry<T>(call: () => Promise<T>, policy: RetryPolicy, sleep: Sleep): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      const hint = retryHintOf(error);
      if (!hint.retryable || attempt >= policy.attempts) throw error;
      const backoff = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1));
      await sleep(Math.max(backoff, hint.retryAfterMs ?? 0));
    }
  }
}
